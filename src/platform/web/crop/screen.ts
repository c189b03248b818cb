// The trim and crop screen: full screen over the app, dark like a phone's video editor. The
// preview plays the kept piece over and over; the strip under it holds the two handles; the
// frame over the picture is dragged to choose what is kept.
import { ALL_FORMATS, BlobSource, Input, type InputVideoTrack } from 'mediabunny';
import type { FilesApi, RecorderReport } from '../../types';
import { convert, type RunningCrop } from './convert';
import { el } from './dom';
import { cropJob, outputName, playheadShare } from './layout';
import { openPreview } from './preview';
import { progressPanel } from './progress';
import { CROP_CANCEL, CROP_SUCCESS } from './reports';
import { takeBackPress } from '../history';
import { centred, frameSize, type CropSettings, type Size } from './settings';
import { trimStrip } from './strip';
import { firstTrim, type Trim } from './trim';
import './crop.css';

const UNREADABLE = '无法读取这个视频，请换一个';
const FAILED = '视频处理失败，请重试';

export interface CropScreenOptions {
  file: Blob;
  settings: CropSettings;
  files: FilesApi;
  /** Called once, when the screen has closed and let go of everything. */
  finish(report: RecorderReport): void;
}

export interface CropScreen {
  /** Closes as cancelled (nothing made). */
  close(): void;
}

/**
 * `loading` turns into `ready` or `failed`; `ready` and `busy` alternate when a conversion starts
 * and fails. `closed` can follow each of the others and is final.
 */
type Phase = 'loading' | 'ready' | 'busy' | 'failed' | 'closed';

export function openCropScreen(o: CropScreenOptions): CropScreen {
  const { settings } = o;
  let phase: Phase = 'loading';
  // Read through a call: the phase changes while a step awaits.
  const closed = () => phase === 'closed';
  const ready = () => phase === 'ready';

  // ---- what is kept ----
  const url = URL.createObjectURL(o.file);
  let input: Input | undefined;
  let track: InputVideoTrack | undefined;
  let src: Size = { width: 1, height: 1 };
  // `first` is the source's time of its first frame, and need not be 0. `trim` and `span` count
  // from it, and `cropJob` adds it back: with `first` 0.5, a piece from 2 to 5 is converted from
  // 2.5 to 5.5.
  let first = 0;
  let span = 0;
  let trim: Trim = { start: 0, end: 0 };
  let running: RunningCrop | undefined;

  // ---- the screen ----
  const preview = openPreview(settings, {
    ready,
    closed,
    trim: () => trim,
    // `strip` is declared further down. That works because this runs only from the preview's loop,
    // which `load` starts once both exist.
    played: (t) => strip.playheadAt(playheadShare(t, span)),
  });
  const strip = trimStrip(
    settings.fill ? '拖动两端选取片段，拖动画面选择区域' : '拖动两端选取片段',
    {
      ready,
      held: () => preview.held,
      hold: () => preview.hold(),
      release: () => preview.release(),
      trim: () => trim,
      span: () => span,
      maxSeconds: settings.maxSeconds,
      // The one place where the strip changes `trim`: store it, redraw from it, then seek the
      // preview to the time the strip asked for.
      set(next, show) {
        trim = next;
        strip.draw(trim, span);
        preview.at(show);
      },
    },
  );
  const progress = progressPanel();
  const cancelButton = el('button', 'crop-tool__cancel', { type: 'button' }, ['取消']);
  const doneButton = el('button', 'crop-tool__done', { type: 'button', disabled: '' }, ['完成']);
  const notice = el('p', 'crop-tool__notice', { role: 'status' }, ['正在读取视频…']);
  const closeButton = el('button', 'crop-tool__close', { type: 'button', hidden: '' }, ['关闭']);
  const stage = el('div', 'crop-tool__stage', {}, [preview.box, notice, closeButton]);
  const root = el(
    'div',
    'crop-tool',
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': '裁剪视频' },
    [
      el('div', 'crop-tool__bar', {}, [
        cancelButton,
        el('span', 'crop-tool__title', {}, ['编辑视频']),
        doneButton,
      ]),
      stage,
      strip.panel,
      progress.panel,
    ],
  );
  if (!settings.fill) root.classList.add('crop-tool--fit');
  document.body.appendChild(root);

  /** Fits the preview into the stage once the picture's size is known. */
  function layout() {
    // Before `ready` the size is still the 1 by 1 placeholder, so a resize while loading does
    // nothing and `load` calls this itself afterwards.
    if (phase === 'ready' || phase === 'busy') preview.fit(stage.getBoundingClientRect());
  }
  const resized = new ResizeObserver(layout);
  resized.observe(stage);

  // ---- states ----
  function say(text: string) {
    notice.textContent = text;
    notice.hidden = !text;
  }

  // The screen may have closed while `load` was waiting; a late failure must not bring it out of
  // `closed`.
  function fail() {
    if (closed()) return;
    phase = 'failed';
    say(UNREADABLE);
    preview.box.hidden = true;
    strip.panel.hidden = true;
    closeButton.hidden = false;
    doneButton.disabled = true;
  }

  async function load() {
    const { video } = preview;
    try {
      // The listeners are in place before `src` is set, so neither event can be missed. The file
      // has to pass twice: the video element must play it for the preview, and the media library
      // must decode its track for the thumbnails and the conversion.
      const loaded = new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('unplayable')), { once: true });
      });
      // Read below, unless the file already failed to parse.
      loaded.catch(() => undefined);
      video.src = url;
      input = new Input({ source: new BlobSource(o.file), formats: ALL_FORMATS });
      const t = await input.getPrimaryVideoTrack();
      if (!t || !(await t.canDecode())) throw new Error('no video');
      const [width, height, start, end] = await Promise.all([
        t.getDisplayWidth(),
        t.getDisplayHeight(),
        t.getFirstTimestamp(),
        t.computeDuration(),
        loaded,
      ]);
      if (closed()) return;
      // Written as a negated comparison so that NaN is refused too. `end` is a point on the
      // source's clock, not a length: from 0.5 to 12.5 gives a `span` of 12. A positive `span`
      // matters because the strip and the playhead divide by it.
      if (!(end > start) || !width || !height) throw new Error('empty video');
      track = t;
      src = { width, height };
      first = start;
      span = end - start;
    } catch {
      fail();
      return;
    }
    // The order counts from here on. `layout` acts only in `ready`, and needs the size that
    // `preview.show` hands over. The strip must be visible before `thumbnails` measures its width.
    phase = 'ready';
    trim = firstTrim(span, settings.maxSeconds);
    preview.show(src, first, centred(src, frameSize(src, settings.ratio)));
    say('');
    strip.panel.hidden = false;
    doneButton.disabled = false;
    layout();
    strip.draw(trim, span);
    preview.at(trim.start);
    preview.play();
    preview.run();
    // Not awaited, so the preview plays while the pictures are drawn. The last argument asks for a
    // stop as soon as the phase leaves `ready`, which includes the start of a conversion.
    void strip.thumbnails(track, src, first, span, () => !ready());
  }

  async function complete() {
    // A second press during a conversion ends here, since the phase is then `busy`.
    if (!ready() || !input) return;
    phase = 'busy';
    preview.pause();
    doneButton.disabled = true;
    say('');
    progress.show(0);
    progress.panel.hidden = false;
    // Kept in `running` before the wait, so that `close` can cancel it meanwhile; the local `job`
    // is what this call goes on waiting for.
    const job = (running = convert(
      input,
      cropJob(settings, src, first, trim, preview.crop),
      progress.show,
    ));
    try {
      const blob = await job.done;
      // `close` has already reported the cancel, so a file that arrives late is dropped and not
      // stored.
      if (closed()) return;
      running = undefined;
      // Inside the `try` on purpose: when storing fails, the user gets the same message and can
      // press done again.
      const path = o.files.put(blob, outputName(blob.type));
      close({ type: CROP_SUCCESS, data: path.replace(/^file:\/\//, '') });
    } catch {
      if (closed()) return;
      running = undefined;
      // Back to `ready` with the piece and the frame as they were, so another try needs no new
      // choices.
      phase = 'ready';
      progress.panel.hidden = true;
      doneButton.disabled = false;
      say(FAILED);
    }
  }

  // ---- leaving ----
  function close(report: RecorderReport = { type: CROP_CANCEL }) {
    // Makes a second close harmless, so `finish` is called once. The phase changes before anything
    // is released, so waiting steps and the preview's loop find the screen closed and stop. The
    // video lets go of the URL before it is revoked, and the report goes out last, when a new crop
    // can start with nothing left over.
    if (closed()) return;
    phase = 'closed';
    running?.cancel();
    running = undefined;
    resized.disconnect();
    releaseBack();
    preview.unload();
    URL.revokeObjectURL(url);
    input?.dispose();
    input = undefined;
    track = undefined;
    root.remove();
    o.finish(report);
  }
  // The system back leaves the screen as a cancel, as it would a phone's own editor.
  const releaseBack = takeBackPress(() => close());

  // Wrapped in a function because a bare `close` would get the click event as its report.
  cancelButton.addEventListener('click', () => close());
  progress.cancel.addEventListener('click', () => close());
  closeButton.addEventListener('click', () => close());
  doneButton.addEventListener('click', () => void complete());

  // Not awaited: the caller gets its handle at once and can close the screen while the video is
  // still loading.
  void load();
  return { close: () => close() };
}
