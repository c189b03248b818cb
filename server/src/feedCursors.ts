/**
 * Where each visitor stands in an endless feed: the id of the last item they were sent.
 * Kept in memory and bounded; the visitor seen longest ago is forgotten first and simply
 * starts again from the beginning.
 */
export class FeedCursors {
  private readonly last = new Map<string, number>();

  constructor(private readonly capacity: number) {}

  get(visitor: string): number {
    return this.last.get(visitor) ?? 0;
  }

  set(visitor: string, id: number): void {
    // Re-inserting moves the visitor to the end, so the map's first key is the stalest.
    this.last.delete(visitor);
    this.last.set(visitor, id);
    if (this.last.size > this.capacity) {
      this.last.delete(this.last.keys().next().value as string);
    }
  }

  get size(): number {
    return this.last.size;
  }
}
