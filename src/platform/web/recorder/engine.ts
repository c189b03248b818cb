// What the recorder view asks of whatever turns its frames and sound into clips.

export interface ClipEngine {
  /** Begins a clip; frames and sound then come in until `endClip`. */
  startClip(): void;
  /** The canvas has just been drawn; `tsUs` is its time from the clip's first frame. */
  addFrame(canvas: HTMLCanvasElement, tsUs: number): void;
  /**
   * Sound captured at `data.timestamp`, on the clock of the clip's first frame, which was
   * captured at `clipStartUs`. Takes ownership of `data` (closes it).
   */
  addAudio(data: AudioData, clipStartUs: number): void;
  /**
   * Ends the clip and gives its length in µs, cut at `remainingUs`; 0 when it holds no frame, and
   * is then not kept. With `keep` false the clip is thrown away.
   */
  endClip(remainingUs: number, keep: boolean): Promise<number>;
  /** Drops the last kept clip. */
  dropLast(): void;
  /** Drops every clip. */
  clear(): void;
  /** The kept clips as one file; the engine holds no clip afterwards. */
  finish(): Promise<{ blob: Blob; extension: string }>;
  /** Lets go of encoders and recorders; the engine is dead after it. */
  close(): void;
}
