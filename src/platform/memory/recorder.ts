// The recorder plugin as page tests drive it: every call is written down, and a test sends the
// reports a real recorder would.
import type { RecorderModule, RecorderReport, RecorderView } from '../types';

export interface ScriptedRecorder extends RecorderModule {
  /** Every call on the views and the module, in order, as [name, ...arguments]. */
  readonly calls: unknown[][];
  /** The element the latest view was asked to fill. */
  readonly host: HTMLElement | undefined;
  /** Sends a report to the current view's record callback. */
  report(report: RecorderReport): void;
  /** Answers the crop tool's pending call. */
  cropReport(report: RecorderReport): void;
}

export function createScriptedRecorder(
  permissions: () => { code: number; data: string },
): ScriptedRecorder {
  const calls: unknown[][] = [];
  let handler: ((r: RecorderReport) => void) | undefined;
  let crop: ((r: RecorderReport) => void) | undefined;
  let host: HTMLElement | undefined;
  const view = (): RecorderView => {
    const op =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args]);
    return {
      initRecordConfig: op('initRecordConfig'),
      setRecordCallBack(h) {
        calls.push(['setRecordCallBack']);
        handler = h;
      },
      startPreview: op('startPreview'),
      startRecording: op('startRecording'),
      stopRecording: op('stopRecording'),
      cancelRecording: op('cancelRecording'),
      finishRecording: op('finishRecording'),
      deleteLastPart: op('deleteLastPart'),
      switchCamera: op('switchCamera'),
      setLight: op('setLight'),
      setBeautyStatus: op('setBeautyStatus'),
      setBeautyLevel: op('setBeautyLevel'),
      applyFilter: op('applyFilter'),
      resumeDraft: op('resumeDraft'),
      discardDraft: op('discardDraft'),
      destroy() {
        calls.push(['destroy']);
        handler = undefined;
      },
    };
  };
  return {
    calls,
    get host() {
      return host;
    },
    checkPermissions: (cb) => cb(permissions()),
    createView: (element) => {
      calls.push(['createView']);
      host = element;
      return view();
    },
    startCrop(config, cb) {
      calls.push(['startCrop', config]);
      crop = cb;
    },
    report: (r) => handler?.(r),
    cropReport: (r) => crop?.(r),
  };
}
