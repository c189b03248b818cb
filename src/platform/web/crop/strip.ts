// The trim strip under the preview: pictures of the whole video, the kept piece between two
// handles with the rest shaded, the playhead, and the kept length and times.
import type { InputVideoTrack } from 'mediabunny';
import { el, onArrows, onDrag, pct } from './dom';
import { keyedHandle, stripTime, thumbGrid } from './layout';
import type { Size } from './settings';
import { drawThumbnails } from './thumbnails';
import { clockText, lengthText, moveHandle, moveRange, type Trim } from './trim';

/**
 * The strip keeps no piece of its own between drags. It reads the current one through `trim()` and
 * proposes a change through `set`, whose owner calls `draw` in return.
 */
export interface StripHooks {
  /** The strip answers only while the screen is ready. */
  ready(): boolean;
  /** A drag holds the preview still until it is let go. */
  held(): boolean;
  hold(): void;
  release(): void;
  trim(): Trim;
  /** The video's length in seconds. */
  span(): number;
  maxSeconds: number;
  /** A new kept piece, and the time the preview shows meanwhile. */
  set(next: Trim, show: number): void;
}

export interface TrimStrip {
  panel: HTMLElement;
  draw(trim: Trim, span: number): void;
  playheadAt(share: number): void;
  thumbnails(
    track: InputVideoTrack,
    src: Size,
    first: number,
    span: number,
    stopped: () => boolean,
  ): Promise<void>;
}

export function trimStrip(hint: string, h: StripHooks): TrimStrip {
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
  const panel = el('div', 'crop-tool__trim', { hidden: '' }, [
    el('div', 'crop-tool__summary', {}, [length]),
    strip,
    el('div', 'crop-tool__times', {}, [startTime, endTime]),
    el('p', 'crop-tool__hint', {}, [hint]),
  ]);

  // Measured afresh on every call, so a resized strip still gives the right time. With the strip
  // at x 20, 300 pixels wide and a span of 60 s, x 170 is 30 s. The result is not limited here: a
  // pointer left of the strip gives a negative time.
  const timeAt = (clientX: number) => stripTime(clientX, strip.getBoundingClientRect(), h.span());
  for (const [target, which] of [
    [startHandle, 'start'],
    [endHandle, 'end'],
  ] as const) {
    // Where in the handle it was grabbed, so the handle does not jump under the finger.
    let grab = 0;
    onDrag(target, {
      start(down) {
        if (!h.ready()) return;
        h.hold();
        // For a handle at 10 s pressed where the strip reads 10.4, `grab` is -0.4; a pointer at
        // 15.4 then puts the handle at 15.
        grab = h.trim()[which] - timeAt(down.clientX);
      },
      move(_dx, _dy, e) {
        // Asks for the hold, not for `ready`: a press made before the screen was ready took no
        // hold, so its moves and its end do nothing.
        if (!h.held()) return;
        const next = moveHandle(h.trim(), which, timeAt(e.clientX) + grab, h.span(), h.maxSeconds);
        // While dragged, the preview shows the frame at the moving edge; `release` takes it back
        // to the start of the piece.
        h.set(next, next[which]);
      },
      end: () => h.held() && h.release(),
    });
    onArrows(target, (dx, dy) => {
      if (!h.ready()) return;
      const next = keyedHandle(h.trim(), which, dx, dy, h.span(), h.maxSeconds);
      // A key press takes no hold and has no release to follow, so the preview goes straight to
      // the start of the piece, even when the end moved.
      h.set(next, next.start);
    });
  }
  // The piece as it was when grabbed. `dx` is the whole distance since the press, so adding it to
  // the current piece would count earlier moves again.
  let trimAtGrab = h.trim();
  onDrag(range, {
    start() {
      if (!h.ready()) return;
      h.hold();
      trimAtGrab = h.trim();
    },
    move(dx) {
      if (!h.held()) return;
      // Seconds per screen pixel: a span of 60 s over 300 pixels is 0.2, so a drag of 50 pixels
      // shifts the piece by 10 s.
      const perPixel = h.span() / strip.getBoundingClientRect().width;
      const next = moveRange(trimAtGrab, dx * perPixel, h.span());
      h.set(next, next.start);
    },
    end: () => h.held() && h.release(),
  });

  return {
    panel,
    draw(trim, span) {
      // Shares of the whole video, so the layout survives a resize without a redraw. A piece from
      // 6 to 18 s of 60 puts the handles at 10% and 30%, with a range 20% wide. `span` must be
      // above 0.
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
    },
    playheadAt(share) {
      playhead.style.left = pct(share);
    },
    async thumbnails(track, src, first, span, stopped) {
      // The panel has to be visible by now: a hidden strip measures 0 wide, and the grid would be
      // a single canvas without width.
      const { width } = strip.getBoundingClientRect();
      const grid = thumbGrid(width, src, window.devicePixelRatio);
      const canvases = Array.from({ length: grid.count }, () => {
        const c = el('canvas', 'crop-tool__thumb');
        c.width = grid.width;
        c.height = grid.height;
        return c;
      });
      // The empty canvases go in first, replacing earlier ones, so the row has its final layout
      // before the first picture is decoded.
      thumbs.replaceChildren(...canvases);
      await drawThumbnails(track, canvases, first, span, stopped);
    },
  };
}
