// A muxer writes mostly forwards but goes back to fill in its header; each write becomes a Blob
// at once (so the bytes live in one place), and the file is the last word on every byte.

export interface Placed<P> {
  part: P;
  /** Bytes from the part's start that are left out. */
  skip: number;
  size: number;
}

interface Segment<P> {
  start: number;
  end: number;
  part: P;
  /** Where `start` lies in the part. */
  partStart: number;
}

/** Collects positioned writes; `layout()` gives the parts in file order, later writes winning. */
export class WriteLog<P> {
  private segments: Segment<P>[] = [];

  write(position: number, size: number, part: P): void {
    if (size <= 0) return;
    const start = position;
    const end = position + size;
    const kept: Segment<P>[] = [];
    for (const s of this.segments) {
      if (s.end <= start || s.start >= end) {
        kept.push(s);
        continue;
      }
      if (s.start < start) kept.push({ ...s, end: start });
      if (s.end > end) kept.push({ ...s, start: end, partStart: s.partStart + (end - s.start) });
    }
    kept.push({ start, end, part, partStart: 0 });
    this.segments = kept.sort((a, b) => a.start - b.start);
  }

  /** The file's length, or undefined while something in it is unwritten. */
  get size(): number | undefined {
    let at = 0;
    for (const s of this.segments) {
      if (s.start !== at) return undefined;
      at = s.end;
    }
    return at;
  }

  layout(): Placed<P>[] {
    if (this.size === undefined) throw new Error('the file has a hole');
    return this.segments.map((s) => ({ part: s.part, skip: s.partStart, size: s.end - s.start }));
  }
}
