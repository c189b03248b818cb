// The few DOM helpers the crop screen's parts are built with.

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attrs: Record<string, string> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  // Values go in as attributes, so an empty string switches a boolean one on: `{ hidden: '' }`
  // hides the element.
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

export interface DragHandlers {
  start?(down: PointerEvent): void;
  move(dx: number, dy: number, e: PointerEvent): void;
  /** `moved` false: it was a tap. */
  end?(moved: boolean): void;
}

/** Mouse and touch alike, through pointer events; the element keeps the pointer until let go. */
export function onDrag(target: HTMLElement, h: DragHandlers): void {
  target.addEventListener('pointerdown', (down) => {
    if (down.button > 0) return;
    down.preventDefault();
    down.stopPropagation();
    target.setPointerCapture?.(down.pointerId);
    let moved = false;
    h.start?.(down);
    // `dx` and `dy` are measured from the press, not from the previous event: a pointer going from
    // x 100 to 130 and back to 120 gives 30, then 20. Handlers therefore apply them to a position
    // saved in `start`.
    const move = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return;
      const dx = e.clientX - down.clientX;
      const dy = e.clientY - down.clientY;
      // Once set, `moved` stays set, so a drag that comes back to its start is still no tap.
      // Offsets of 2 and 2 still count as a tap, 3 and 2 do not.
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

export function onArrows(target: HTMLElement, step: (dx: number, dy: number) => void): void {
  const keys: Record<string, [number, number]> = {
    ArrowLeft: [-1, 0],
    ArrowRight: [1, 0],
    ArrowUp: [0, -1],
    ArrowDown: [0, 1],
  };
  target.addEventListener('keydown', (e) => {
    const k = keys[e.key];
    // Other keys keep their normal effect, so Tab still leaves the element.
    if (!k) return;
    e.preventDefault();
    step(...k);
  });
}

/** A share as a CSS percentage. */
export const pct = (v: number) => `${(v * 100).toFixed(3)}%`;
