// The preview: the video playing the kept piece over and over, the crop frame over the picture,
// dragged anywhere on it (a tap plays or pauses), and the paused sign.
import { el, onArrows, onDrag, pct } from './dom';
import { frameShares, keyedFrame, loopsBack, previewBox } from './layout';
import { moveFrame, type CropSettings, type Rect, type Size } from './settings';
import type { Trim } from './trim';

export interface PreviewHooks {
  /** The preview answers only while the screen is ready. */
  ready(): boolean;
  closed(): boolean;
  trim(): Trim;
  /** Every frame drawn: the seconds played from the video's first frame. */
  played(seconds: number): void;
}

export interface Preview {
  box: HTMLElement;
  video: HTMLVideoElement;
  /** The part of the picture kept, in source pixels. */
  readonly crop: Rect;
  /** The picture's size and first frame are known: the frame starts at `crop`. */
  show(src: Size, first: number, crop: Rect): void;
  /** Fits the box into the stage. */
  fit(stage: Size): void;
  /** Shows `seconds` from the first frame. */
  at(seconds: number): void;
  play(): void;
  pause(): void;
  /** A handle is held: the loop waits and the video stands still. */
  readonly held: boolean;
  hold(): void;
  /** Back to the piece's start, playing again if it was. */
  release(): void;
  /** Starts the loop that keeps the piece playing. */
  run(): void;
  /** Lets go of the video and the loop. */
  unload(): void;
}

export function openPreview(
  settings: Pick<CropSettings, 'fill' | 'ratio'>,
  h: PreviewHooks,
): Preview {
  const video = el('video', 'crop-tool__video', { playsinline: '', preload: 'auto' });
  const frame = el('div', 'crop-tool__frame', { tabindex: '0', 'aria-label': '裁剪区域' });
  const playIcon = el('div', 'crop-tool__play', { 'aria-hidden': 'true' });
  const box = el('div', 'crop-tool__box', {}, [video, frame, playIcon]);

  let src: Size = { width: 1, height: 1 };
  let first = 0;
  let crop: Rect = { left: 0, top: 0, width: 1, height: 1 };
  let scale = 1;
  let held = false;
  let wasPlaying = false;
  let raf = 0;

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
  function placeFrame(next: Rect) {
    crop = next;
    const s = frameShares(crop, src);
    frame.style.left = pct(s.left);
    frame.style.top = pct(s.top);
    frame.style.width = pct(s.width);
    frame.style.height = pct(s.height);
  }
  const showPaused = () => playIcon.classList.toggle('crop-tool__play--on', video.paused);
  video.addEventListener('play', showPaused);
  video.addEventListener('pause', showPaused);
  video.addEventListener('ended', () => {
    if (held || !h.ready()) return;
    at(h.trim().start);
    play();
  });
  function tick() {
    if (h.closed()) return;
    if (loopsBack(video.currentTime - first, h.trim(), held, video.paused)) at(h.trim().start);
    h.played(video.currentTime - first);
    raf = requestAnimationFrame(tick);
  }

  let cropAtGrab = crop;
  onDrag(box, {
    start() {
      cropAtGrab = crop;
    },
    move(dx, dy) {
      if (!h.ready() || !settings.fill) return;
      placeFrame(moveFrame(cropAtGrab, dx / scale, dy / scale, src));
    },
    end(moved) {
      if (h.ready() && !moved) void (video.paused ? play() : video.pause());
    },
  });
  onArrows(frame, (dx, dy) => {
    if (!h.ready() || !settings.fill) return;
    placeFrame(keyedFrame(crop, dx, dy, src));
  });

  return {
    box,
    video,
    get crop() {
      return crop;
    },
    show(size, start, initial) {
      src = size;
      first = start;
      placeFrame(initial);
    },
    fit(stage) {
      const fitted = previewBox(stage, src, settings);
      box.style.width = `${fitted.width}px`;
      box.style.height = `${fitted.height}px`;
      scale = fitted.scale;
    },
    at,
    play,
    pause: () => video.pause(),
    get held() {
      return held;
    },
    hold() {
      held = true;
      wasPlaying = !video.paused;
      video.pause();
    },
    release() {
      held = false;
      at(h.trim().start);
      if (wasPlaying) play();
    },
    run() {
      raf = requestAnimationFrame(tick);
    },
    unload() {
      cancelAnimationFrame(raf);
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
  };
}
