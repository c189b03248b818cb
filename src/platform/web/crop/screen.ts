// The trim and crop screen: full screen over the app, dark like a phone's video editor. The
// preview plays the kept piece over and over; the strip under it holds the two handles; the
// frame over the picture is dragged to choose what is kept.
import { ALL_FORMATS, BlobSource, Input, type InputVideoTrack } from 'mediabunny';
import type { FilesApi, RecorderReport } from '../../types';
import { convert, type RunningCrop } from './convert';
import { CROP_CANCEL, CROP_SUCCESS } from './reports';
import { takeBackPress } from '../history';
import {
  centred,
  fitBox,
  frameSize,
  moveFrame,
  outputSize,
  videoBitrate,
  type CropSettings,
  type Rect,
  type Size,
} from './settings';
import { drawThumbnails } from './thumbnails';
import { clockText, firstTrim, lengthText, moveHandle, moveRange, type Trim } from './trim';
import './crop.css';

const UNREADABLE = '无法读取这个视频，请换一个';
const FAILED = '视频处理失败，请重试';
const THUMB_HEIGHT = 56;
/** Arrow keys move a handle by this many seconds, the frame by this share of the picture. */
const KEY_SECONDS = 0.1;
const KEY_SHARE = 0.02;

/**
 * The caller keeps ownership of `file`; the screen reads it twice, once through an object URL for
 * the preview and once through `Input` for decoding and conversion.
 */
export interface CropScreenOptions {
  file: Blob;
  settings: CropSettings;
  /**
   * Takes the finished video. The path it returns, without its file scheme, becomes the data of
   * the success report.
   */
  files: FilesApi;
  /** Called once, when the screen has closed and let go of everything. */
  finish(report: RecorderReport): void;
}

export interface CropScreen {
  /** Closes as cancelled (nothing made). */
  close(): void;
}

/**
 * Loading ends in ready or failed. Ready turns to busy while a conversion runs, and a failed
 * conversion brings ready back. Closed can follow each of the others and is final. Handlers stay
 * attached throughout and test the phase instead.
 */
type Phase = 'loading' | 'ready' | 'busy' | 'failed' | 'closed';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attrs: Record<string, string> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  // Boolean attributes such as `hidden` and `disabled` take effect by being present, whatever
  // their value, so callers list them only when they should be on.
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

interface DragHandlers {
  start?(down: PointerEvent): void;
  move(dx: number, dy: number, e: PointerEvent): void;
  /** `moved` false: it was a tap. */
  end?(moved: boolean): void;
}

/** Mouse and touch alike, through pointer events; the element keeps the pointer until let go. */
function onDrag(target: HTMLElement, h: DragHandlers): void {
  target.addEventListener('pointerdown', (down) => {
    // Touch and the main mouse button report 0; the other buttons start no drag.
    if (down.button > 0) return;
    down.preventDefault();
    down.stopPropagation();
    target.setPointerCapture?.(down.pointerId);
    let moved = false;
    h.start?.(down);
    const move = (e: PointerEvent) => {
      // A second finger on the same element sends its own events, which must not steer or end this
      // drag.
      if (e.pointerId !== down.pointerId) return;
      const dx = e.clientX - down.clientX;
      const dy = e.clientY - down.clientY;
      // Up to 4 pixels of jitter still count as a tap: (2, 2) does, (3, 2) does not. Once set,
      // `moved` stays true even if the pointer returns to where it began.
      if (Math.abs(dx) + Math.abs(dy) > 4) moved = true;
      h.move(dx, dy, e);
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return;
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      target.removeEventListener('pointercancel', up);
      h.end?.(moved);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
    target.addEventListener('pointercancel', up);
  });
}

/**
 * Calls `step` with a unit direction, y pointing down as on the screen; the caller scales it.
 * Other keys keep their default action.
 */
function onArrows(target: HTMLElement, step: (dx: number, dy: number) => void): void {
  const keys: Record<string, [number, number]> = {
    ArrowLeft: [-1, 0],
    ArrowRight: [1, 0],
    ArrowUp: [0, -1],
    ArrowDown: [0, 1],
  };
  target.addEventListener('keydown', (e) => {
    const k = keys[e.key];
    if (!k) return;
    e.preventDefault();
    step(...k);
  });
}

const pct = (v: number) => `${(v * 100).toFixed(3)}%`;

/**
 * Builds the screen, wires its handlers and starts `load`, then returns at once. Whatever the
 * outcome, the screen is left through the inner `close`, which reports to `o.finish`.
 */
export function openCropScreen(o: CropScreenOptions): CropScreen {
  const { settings } = o;
  let phase: Phase = 'loading';
  // Read through a call: the phase changes while a step awaits.
  const closed = () => phase === 'closed';

  // ---- the screen ----
  const cancelButton = el('button', 'crop-tool__cancel', { type: 'button' }, ['取消']);
  const doneButton = el('button', 'crop-tool__done', { type: 'button', disabled: '' }, ['完成']);
  const video = el('video', 'crop-tool__video', { playsinline: '', preload: 'auto' });
  const frame = el('div', 'crop-tool__frame', { tabindex: '0', 'aria-label': '裁剪区域' });
  const playIcon = el('div', 'crop-tool__play', { 'aria-hidden': 'true' });
  const box = el('div', 'crop-tool__box', {}, [video, frame, playIcon]);
  const notice = el('p', 'crop-tool__notice', { role: 'status' }, ['正在读取视频…']);
  const closeButton = el('button', 'crop-tool__close', { type: 'button', hidden: '' }, ['关闭']);
  const stage = el('div', 'crop-tool__stage', {}, [box, notice, closeButton]);

  const length = el('span', 'crop-tool__length');
  const thumbs = el('div', 'crop-tool__thumbs');
  const shadeStart = el('div', 'crop-tool__shade crop-tool__shade--start');
  const shadeEnd = el('div', 'crop-tool__shade crop-tool__shade--end');
  const range = el('div', 'crop-tool__range');
  const playhead = el('div', 'crop-tool__playhead');
  const handle = (which: string, label: string) =>
    el('div', `crop-tool__handle crop-tool__handle--${which}`, {
      role: 'slider',
      tabindex: '0',
      'aria-label': label,
    });
  const startHandle = handle('start', '开始时间');
  const endHandle = handle('end', '结束时间');
  const strip = el('div', 'crop-tool__strip', {}, [
    thumbs,
    shadeStart,
    shadeEnd,
    range,
    playhead,
    startHandle,
    endHandle,
  ]);
  const startTime = el('span', 'crop-tool__time');
  const endTime = el('span', 'crop-tool__time');
  const hint = settings.fill ? '拖动两端选取片段，拖动画面选择区域' : '拖动两端选取片段';
  const trimPanel = el('div', 'crop-tool__trim', { hidden: '' }, [
    el('div', 'crop-tool__summary', {}, [length]),
    strip,
    el('div', 'crop-tool__times', {}, [startTime, endTime]),
    el('p', 'crop-tool__hint', {}, [hint]),
  ]);

  const progressText = el('p', 'crop-tool__progress-text');
  const progressFill = el('i', 'crop-tool__progress-fill');
  const progress = el(
    'div',
    'crop-tool__progress',
    { role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100' },
    [progressFill],
  );
  const busyCancel = el('button', 'crop-tool__busy-cancel', { type: 'button' }, ['取消']);
  const busy = el('div', 'crop-tool__busy', { hidden: '' }, [
    el('div', 'crop-tool__busy-panel', {}, [progressText, progress, busyCancel]),
  ]);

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
      trimPanel,
      busy,
    ],
  );
  if (!settings.fill) root.classList.add('crop-tool--fit');
  document.body.appendChild(root);

  // ---- what is kept ----
  const url = URL.createObjectURL(o.file);
  let input: Input | undefined;
  let track: InputVideoTrack | undefined;
  let src: Size = { width: 1, height: 1 };
  // `first` is the source time of the first frame and `span` the length after it. `trim` counts
  // from zero, so `first` is added wherever a time goes to the player or the converter. Drawing
  // divides by `span`, so it must wait until `load` has set it.
  let first = 0;
  let span = 0;
  let trim: Trim = { start: 0, end: 0 };
  // In source pixels, whatever the preview's size, so a resized window does not disturb the
  // choice.
  let crop: Rect = { left: 0, top: 0, width: 1, height: 1 };
  // Preview pixels per source pixel, set by `layout`; a drag on the picture is divided by it.
  let scale = 1;
  let running: RunningCrop | undefined;
  let dragging = false;
  let raf = 0;

  // Positions are shares of `span`, so the strip needs no redraw on a resize. With a span of 20
  // and a piece from 5 to 15, the first shade is 25% wide, the range starts at 25% and is 50%
  // wide, and the second shade starts at 75%.
  function drawTrim() {
    const s = trim.start / span;
    const e = trim.end / span;
    shadeStart.style.width = pct(s);
    shadeEnd.style.left = pct(e);
    range.style.left = pct(s);
    range.style.width = pct(e - s);
    startHandle.style.left = pct(s);
    endHandle.style.left = pct(e);
    startHandle.setAttribute('aria-valuenow', trim.start.toFixed(1));
    startHandle.setAttribute('aria-valuetext', clockText(trim.start));
    endHandle.setAttribute('aria-valuenow', trim.end.toFixed(1));
    endHandle.setAttribute('aria-valuetext', clockText(trim.end));
    length.textContent = lengthText(trim);
    startTime.textContent = clockText(trim.start);
    endTime.textContent = clockText(trim.end);
  }

  function drawFrame() {
    frame.style.left = pct(crop.left / src.width);
    frame.style.top = pct(crop.top / src.height);
    frame.style.width = pct(crop.width / src.width);
    frame.style.height = pct(crop.height / src.height);
  }

  /** Fits the preview into the stage: the picture's shape, or the result's when fitting. */
  function layout() {
    // The source size is not known while loading, so `load` calls this again after it has set the
    // phase to ready.
    if (phase === 'loading' || phase === 'failed' || phase === 'closed') return;
    const shape = settings.fill ? src : fitBox(src, settings.ratio);
    const aspect = shape.width / shape.height;
    const { width, height } = stage.getBoundingClientRect();
    // The largest width at which both sides fit. A 1920 × 1080 source filling a 384 × 500 stage
    // gets min(384, 888.9) = 384, so `scale` is 0.2 and a drag of 40 pixels moves the crop by 200
    // source pixels.
    const w = Math.min(width, height * aspect);
    box.style.width = `${Math.floor(w)}px`;
    box.style.height = `${Math.floor(w / aspect)}px`;
    scale = w / src.width;
  }
  const resized = new ResizeObserver(layout);
  resized.observe(stage);

  // ---- preview ----
  const at = (t: number) => {
    video.currentTime = first + t;
  };
  function play() {
    void video.play().catch(() => {
      // Sound needs a recent tap in some browsers; the picture alone still helps.
      if (video.muted) return;
      video.muted = true;
      return video.play().catch(() => undefined);
    });
  }
  const togglePlay = () => (video.paused ? play() : video.pause());
  const showPaused = () => playIcon.classList.toggle('crop-tool__play--on', video.paused);
  video.addEventListener('play', showPaused);
  video.addEventListener('pause', showPaused);
  // A piece that reaches the end of the video stops the player by itself. `tick` skips a paused
  // player, so the loop has to be restarted here.
  video.addEventListener('ended', () => {
    if (dragging || phase !== 'ready') return;
    at(trim.start);
    play();
  });
  // Runs once per animation frame from `load` until the screen closes. While a handle is held it
  // must not jump back to the start, or the picture under a dragged end handle could not be shown.
  function tick() {
    if (closed()) return;
    const t = video.currentTime - first;
    if (!dragging && !video.paused && t >= trim.end) at(trim.start);
    playhead.style.left = pct(Math.min(1, Math.max(0, (video.currentTime - first) / span)));
    raf = requestAnimationFrame(tick);
  }

  // ---- the strip's handles and the kept piece ----
  const stripTime = (clientX: number) => {
    const r = strip.getBoundingClientRect();
    return ((clientX - r.left) / r.width) * span;
  };
  let wasPlaying = false;
  // Pausing for the drag would lose whether the preview was playing, so that is noted first for
  // `releasePreview` to restore.
  const holdPreview = () => {
    dragging = true;
    wasPlaying = !video.paused;
    video.pause();
  };
  const releasePreview = () => {
    dragging = false;
    at(trim.start);
    if (wasPlaying) play();
  };
  // Replaces `trim` with a new object and never changes the old one, which is why `trimAtGrab` can
  // simply keep a reference.
  const setTrim = (next: Trim, show: number) => {
    trim = next;
    drawTrim();
    at(show);
  };
  for (const [h, which] of [
    [startHandle, 'start'],
    [endHandle, 'end'],
  ] as const) {
    // Where in the handle it was grabbed, so the handle does not jump under the finger.
    let grab = 0;
    onDrag(h, {
      start(down) {
        if (phase !== 'ready') return;
        holdPreview();
        // With the handle at 5 s and the press at 5.2 s, `grab` is -0.2; a pointer at 8.2 s then
        // puts the handle at 8 s.
        grab = trim[which] - stripTime(down.clientX);
      },
      move(_dx, _dy, e) {
        // `dragging` is set only by a press made while ready, so a press in another phase moves
        // nothing.
        if (!dragging) return;
        const next = moveHandle(
          trim,
          which,
          stripTime(e.clientX) + grab,
          span,
          settings.maxSeconds,
        );
        setTrim(next, next[which]);
      },
      end: () => dragging && releasePreview(),
    });
    onArrows(h, (dx, dy) => {
      if (phase !== 'ready') return;
      // Right and up both move the handle later, left and down earlier, since up comes as `dy` -1.
      const next = moveHandle(
        trim,
        which,
        trim[which] + (dx - dy) * KEY_SECONDS,
        span,
        settings.maxSeconds,
      );
      setTrim(next, next.start);
    });
  }
  let trimAtGrab = trim;
  onDrag(range, {
    start() {
      if (phase !== 'ready') return;
      holdPreview();
      trimAtGrab = trim;
    },
    move(dx) {
      if (!dragging) return;
      // Seconds per pixel: 20 seconds over 300 pixels makes a 45 pixel drag worth 3 seconds, and a
      // piece from 5 to 15 becomes 8 to 18.
      const perPixel = span / strip.getBoundingClientRect().width;
      const next = moveRange(trimAtGrab, dx * perPixel, span);
      setTrim(next, next.start);
    },
    end: () => dragging && releasePreview(),
  });

  // ---- the crop frame: dragged anywhere on the picture; a tap plays or pauses ----
  let cropAtGrab = crop;
  onDrag(box, {
    start() {
      cropAtGrab = crop;
    },
    move(dx, dy) {
      if (phase !== 'ready' || !settings.fill) return;
      // The move starts from the frame as it was at the press and is clamped as a whole, so a
      // finger that overshoots the edge must come back to it before the frame follows again.
      crop = moveFrame(cropAtGrab, dx / scale, dy / scale, src);
      drawFrame();
    },
    end(moved) {
      if (phase === 'ready' && !moved) togglePlay();
    },
  });
  onArrows(frame, (dx, dy) => {
    if (phase !== 'ready' || !settings.fill) return;
    crop = moveFrame(crop, dx * KEY_SHARE * src.width, dy * KEY_SHARE * src.height, src);
    drawFrame();
  });

  // ---- states ----
  function say(text: string) {
    notice.textContent = text;
    notice.hidden = !text;
  }

  function fail() {
    // Closing during `load` disposes the input and can make a pending read throw; that ends here
    // without touching the removed screen.
    if (closed()) return;
    phase = 'failed';
    say(UNREADABLE);
    box.hidden = true;
    trimPanel.hidden = true;
    closeButton.hidden = false;
    doneButton.disabled = true;
  }

  function showProgress(fraction: number) {
    // Rounded down, so 0.999 still shows 99% and 100% appears only when the fraction reaches 1.
    const p = Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
    progressText.textContent = `正在处理 ${p}%`;
    progressFill.style.width = `${p}%`;
    progress.setAttribute('aria-valuenow', String(p));
  }

  async function load() {
    try {
      // The listeners go on before `src` is set. The promise joins the track reads below, so the
      // screen becomes ready only when the player has a frame to show as well.
      const ready = new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('unplayable')), { once: true });
      });
      // Read below, unless the file already failed to parse.
      ready.catch(() => undefined);
      video.src = url;
      input = new Input({ source: new BlobSource(o.file), formats: ALL_FORMATS });
      const t = await input.getPrimaryVideoTrack();
      if (!t || !(await t.canDecode())) throw new Error('no video');
      const [width, height, start, end] = await Promise.all([
        t.getDisplayWidth(),
        t.getDisplayHeight(),
        t.getFirstTimestamp(),
        t.computeDuration(),
        ready,
      ]);
      if (closed()) return;
      // `end` is a time on the source's own clock, not a length, hence the subtraction below. An
      // empty span or a zero side is refused here because both are divided by later.
      if (!(end > start) || !width || !height) throw new Error('empty video');
      track = t;
      src = { width, height };
      first = start;
      span = end - start;
    } catch {
      fail();
      return;
    }
    // The order matters: `layout` returns early until the phase is ready, and the trim panel must
    // be visible before the stage and the strip are measured, as it takes room and a hidden strip
    // has no width.
    phase = 'ready';
    trim = firstTrim(span, settings.maxSeconds);
    crop = centred(src, frameSize(src, settings.ratio));
    say('');
    trimPanel.hidden = false;
    doneButton.disabled = false;
    layout();
    drawTrim();
    drawFrame();
    at(trim.start);
    play();
    raf = requestAnimationFrame(tick);
    void thumbnails();
  }

  async function thumbnails() {
    const { width } = strip.getBoundingClientRect();
    const aspect = Math.min(1.8, Math.max(0.5, src.width / src.height));
    // As many pictures as fit at about their own shape. A 1080 × 1920 source has aspect 0.5625, so
    // each is about 31.5 pixels wide and a 360 pixel strip gets 11. The limits on `aspect` keep
    // extreme shapes from giving slivers or very few pictures.
    const count = Math.max(1, Math.round(width / (THUMB_HEIGHT * aspect)));
    const dpr = Math.min(2, window.devicePixelRatio || 1);
    const canvases = Array.from({ length: count }, () => {
      const c = el('canvas', 'crop-tool__thumb');
      c.width = Math.ceil((width / count) * dpr);
      c.height = THUMB_HEIGHT * dpr;
      return c;
    });
    thumbs.replaceChildren(...canvases);
    if (track) await drawThumbnails(track, canvases, first, span, () => phase !== 'ready');
  }

  async function complete() {
    if (phase !== 'ready' || !input) return;
    // Set before the first await, so a second click on the button finds the phase changed and
    // starts no second conversion.
    phase = 'busy';
    video.pause();
    doneButton.disabled = true;
    say('');
    showProgress(0);
    busy.hidden = false;
    // When filling, the output covers the chosen frame; when fitting, a box around the whole
    // picture. A 1920 × 1080 source fitted to ratio 1 gives 1920 × 1920, which a short edge of 720
    // scales by 0.375 to 720 × 720.
    const region = settings.fill ? crop : fitBox(src, settings.ratio);
    const size = outputSize(region, settings.shortEdge);
    const job = (running = convert(
      input,
      {
        start: first + trim.start,
        end: first + trim.end,
        crop: settings.fill ? crop : undefined,
        size,
        frameRate: settings.frameRate,
        keyFrameInterval: settings.keyFrameInterval,
        bitrate: videoBitrate(size, settings.frameRate, settings.bitsPerPixel),
      },
      showProgress,
    ));
    try {
      const blob = await job.done;
      if (closed()) return;
      // The job is finished, so it is forgotten before `close`, which cancels whatever is still in
      // `running`.
      running = undefined;
      const path = o.files.put(blob, blob.type === 'video/webm' ? 'crop.webm' : 'crop.mp4');
      close({ type: CROP_SUCCESS, data: path.replace(/^file:\/\//, '') });
    } catch {
      // Cancelling from `close` may reject the job; the report has already gone out then. Any
      // other failure returns to ready with the piece and frame as they were, so the user can try
      // again.
      if (closed()) return;
      running = undefined;
      phase = 'ready';
      busy.hidden = true;
      doneButton.disabled = false;
      say(FAILED);
    }
  }

  // ---- leaving ----
  function close(report: RecorderReport = { type: CROP_CANCEL }) {
    if (closed()) return;
    // Set first, so steps still awaiting and repeated calls see the screen as closed, and `finish`
    // runs once.
    phase = 'closed';
    cancelAnimationFrame(raf);
    running?.cancel();
    running = undefined;
    resized.disconnect();
    releaseBack();
    video.pause();
    // Removing the source and calling `load` makes the element drop the media before its URL is
    // revoked.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
    input?.dispose();
    input = undefined;
    track = undefined;
    root.remove();
    o.finish(report);
  }
  // The system back leaves the screen as a cancel, as it would a phone's own editor.
  const releaseBack = takeBackPress(() => close());

  // Wrapped in arrows because `close` takes a report; passed directly, it would receive the click
  // event as one.
  cancelButton.addEventListener('click', () => close());
  busyCancel.addEventListener('click', () => close());
  closeButton.addEventListener('click', () => close());
  doneButton.addEventListener('click', () => void complete());

  void load();
  return { close: () => close() };
}
