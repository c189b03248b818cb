// A clip as the recorder holds it: encoded chunks in decode order, ready to be muxed or kept.

/** What the muxing needs of an encoded chunk (EncodedVideoChunk and EncodedAudioChunk have it). */
export interface ChunkLike {
  readonly type: 'key' | 'delta';
  readonly timestamp: number;
  readonly duration: number | null;
  readonly byteLength: number;
  copyTo(destination: Uint8Array): void;
}

/** A clip: its encoded chunks in decode order, timestamps as the encoders gave them. */
export interface Run {
  durationUs: number;
  video: (ChunkLike | undefined)[];
  audio: (ChunkLike | undefined)[];
}
