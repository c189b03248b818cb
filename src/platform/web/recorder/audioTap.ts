// The microphone as a stream of AudioData for the encoder: MediaStreamTrackProcessor where the
// browser has it (Chromium), else an AudioWorklet that copies the samples out (Safari, Firefox).
// Each block is stamped with its capture time on the performance.now() clock (µs), the clock
// the camera's frames are stamped on.
import { audioOf, planesOf } from './soundLine';

export interface AudioTap {
  /** Lets the audio run; browsers start an AudioContext only from a tap. */
  wake(): void;
  stop(): void;
}

type Sink = (data: AudioData) => void;

interface TrackProcessor {
  readable: ReadableStream<AudioData>;
}
type TrackProcessorClass = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

/**
 * Blocks the processor keeps while the page is too busy to read them (10 ms each in Chromium):
 * a stall of up to two seconds loses no sound.
 */
const PROCESSOR_BUFFER = 200;

/** A block's time that far off the page's clock is on a clock of its own. */
const OWN_CLOCK_US = 1e6;

/** `data` again with its timestamp moved by `shiftUs`. */
function restamped(data: AudioData, shiftUs: number): AudioData {
  try {
    return audioOf(planesOf(data), data.sampleRate, data.timestamp + shiftUs);
  } finally {
    data.close();
  }
}

function processorTap(
  Processor: TrackProcessorClass,
  track: MediaStreamTrack,
  sink: Sink,
): AudioTap {
  const reader = new Processor({ track, maxBufferSize: PROCESSOR_BUFFER }).readable.getReader();
  let stopped = false;
  /** Chromium stamps blocks on the page's clock; a browser that does not is moved onto it. */
  let shiftUs: number | undefined;
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done || !value) return;
      if (stopped) {
        value.close();
        return;
      }
      if (shiftUs === undefined) {
        const endUs = value.timestamp + (value.duration ?? 0);
        const off = performance.now() * 1000 - endUs;
        shiftUs = Math.abs(off) > OWN_CLOCK_US ? off : 0;
      }
      sink(shiftUs ? restamped(value, shiftUs) : value);
    }
  })();
  return {
    wake: () => undefined,
    stop() {
      stopped = true;
      void reader.cancel().catch(() => undefined);
    },
  };
}

/** The worklet is a file of its own at the app's origin: a page's CSP keeps out blob: scripts. */
const workletUrl = () => new URL('./audioTap.worklet.js?no-inline', import.meta.url).href;

/** Samples copied out of the audio thread by the worklet at `moduleUrl`. */
export async function workletTap(
  track: MediaStreamTrack,
  sink: Sink,
  moduleUrl: string,
): Promise<AudioTap> {
  const context = new AudioContext();
  try {
    await context.audioWorklet.addModule(moduleUrl);
  } catch (e) {
    void context.close();
    throw e;
  }
  const source = context.createMediaStreamSource(new MediaStream([track]));
  const node = new AudioWorkletNode(context, 'tovimo-audio-tap', {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
  });
  const rate = context.sampleRate;
  /**
   * The audio clock on the page's: performance.now() ms at the audio clock's 0 s. The audio
   * thread runs a few ms ahead of what was heard, the same on both clocks.
   */
  const clockAt = () => performance.now() - context.currentTime * 1000;
  let originMs: number | undefined;
  node.port.onmessage = (e: MessageEvent<{ frame: number; planes: Float32Array[] }>) => {
    const { frame, planes } = e.data;
    // Taken once the clock runs (a suspended context reports no time yet).
    if (originMs === undefined && context.state === 'running') originMs = clockAt();
    sink(
      audioOf(planes, rate, Math.round(((originMs ?? clockAt()) + (frame / rate) * 1000) * 1000)),
    );
  };
  source.connect(node);
  // The node gives out silence; being wired to the output keeps it running everywhere.
  node.connect(context.destination);
  return {
    wake: () => void context.resume().catch(() => undefined),
    stop() {
      node.port.onmessage = null;
      source.disconnect();
      node.disconnect();
      void context.close().catch(() => undefined);
    },
  };
}

export async function tapAudio(track: MediaStreamTrack, sink: Sink): Promise<AudioTap> {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
    .MediaStreamTrackProcessor;
  return Processor ? processorTap(Processor, track, sink) : workletTap(track, sink, workletUrl());
}
