// Runs in the audio thread: hands the microphone's samples to the page in blocks of 1024 frames,
// one Float32Array per channel, with the frame number the block starts at.
/* global AudioWorkletProcessor, registerProcessor, currentFrame */
const BLOCK = 1024;
const QUANTUM = 128;

class AudioTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.planes = null;
    this.filled = 0;
    this.start = 0;
  }

  process(inputs) {
    const input = inputs[0] ?? [];
    // A quantum without input (the source not yet, or no longer, flowing) counts as silence, so
    // that a block's samples always run on from its first frame.
    if (input.length === 0 && !this.planes) return true;
    if (!this.planes || (input.length && this.planes.length !== input.length)) {
      this.planes = (input.length ? input : [null]).map(() => new Float32Array(BLOCK));
      this.filled = 0;
    }
    if (this.filled === 0) this.start = currentFrame;
    const n = Math.min(input[0]?.length ?? QUANTUM, BLOCK - this.filled);
    for (let c = 0; c < this.planes.length; c++) {
      if (input[c]) this.planes[c].set(input[c].subarray(0, n), this.filled);
    }
    this.filled += n;
    if (this.filled === BLOCK) {
      const planes = this.planes;
      this.port.postMessage(
        { frame: this.start, planes },
        planes.map((p) => p.buffer),
      );
      this.planes = null;
      this.filled = 0;
    }
    return true;
  }
}

registerProcessor('tovimo-audio-tap', AudioTap);
