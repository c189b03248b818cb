// The recorder's own code (the WebGL pipeline, the encoders, the muxer) is large and only the
// recorder page needs it: the view handed out at once keeps the page's calls until that code has
// loaded, then makes them in order.
import type { FilesApi, RecorderReport } from '../../types';
import type { PausableView } from './pausable';

const OPERATIONS = [
  'initRecordConfig',
  'setRecordCallBack',
  'startPreview',
  'startRecording',
  'stopRecording',
  'cancelRecording',
  'finishRecording',
  'deleteLastPart',
  'switchCamera',
  'setLight',
  'setBeautyStatus',
  'setBeautyLevel',
  'applyFilter',
  'resumeDraft',
  'discardDraft',
  'holdPreview',
  'resumePreview',
] as const satisfies readonly (keyof PausableView)[];

type Operation = (typeof OPERATIONS)[number];
type Call = { name: Operation; args: unknown[] };

export function createView(host: HTMLElement, files: FilesApi): PausableView {
  let real: PausableView | undefined;
  let gone = false;
  let report: ((r: RecorderReport) => void) | undefined;
  const waiting: Call[] = [];
  const call = (view: PausableView, c: Call) =>
    (view[c.name] as (...args: unknown[]) => void)(...c.args);

  import('./view').then(
    (code) => {
      if (gone) return;
      real = code.createView(host, files);
      for (const c of waiting.splice(0)) call(real, c);
    },
    (e: unknown) => report?.({ type: 'onError', data: String(e) }),
  );

  const view = {
    destroy() {
      gone = true;
      waiting.length = 0;
      real?.destroy();
    },
  } as PausableView;
  for (const name of OPERATIONS) {
    (view[name] as (...args: unknown[]) => void) = (...args: unknown[]) => {
      if (gone) return;
      if (name === 'setRecordCallBack') report = args[0] as (r: RecorderReport) => void;
      if (real) call(real, { name, args });
      else waiting.push({ name, args });
    };
  }
  return view;
}
