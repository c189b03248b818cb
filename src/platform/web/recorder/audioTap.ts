// The microphone as a stream of AudioData for the encoder: MediaStreamTrackProcessor where the
// browser has it (Chromium), else an AudioWorklet that copies the samples out (Safari, Firefox).
export interface AudioTap {
  /** Lets the audio run; browsers start an AudioContext only from a tap. */
  wake(): void;
  stop(): void;
}

type Sink = (data: AudioData) => void;

interface TrackProcessor {
  readable: ReadableStream<AudioData>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;

function processorTap(
  Processor: TrackProcessorClass,
  track: MediaStreamTrack,
  sink: Sink,
): AudioTap {
  const reader = new Processor({ track }).readable.getReader();
  let stopped = false;
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done || !value) return;
      if (stopped) {
        value.close();
        return;
      }
      sink(value);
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
  node.port.onmessage = (e: MessageEvent<{ frame: number; planes: Float32Array[] }>) => {
    const { frame, planes } = e.data;
    const frames = planes[0].length;
    const data = new Float32Array(frames * planes.length);
    planes.forEach((p, i) => data.set(p, i * frames));
    sink(
      new AudioData({
        format: 'f32-planar',
        sampleRate: rate,
        numberOfFrames: frames,
        numberOfChannels: planes.length,
        timestamp: Math.round((frame / rate) * 1e6),
        data,
      }),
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
