// The panel over the screen while the kept piece is converted: how far it is, and a way out.
import { el } from './dom';
import { percentDone } from './layout';

export interface ProgressPanel {
  panel: HTMLElement;
  cancel: HTMLButtonElement;
  show(fraction: number): void;
}

export function progressPanel(): ProgressPanel {
  const text = el('p', 'crop-tool__progress-text');
  const fill = el('i', 'crop-tool__progress-fill');
  const bar = el(
    'div',
    'crop-tool__progress',
    { role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100' },
    [fill],
  );
  const cancel = el('button', 'crop-tool__busy-cancel', { type: 'button' }, ['取消']);
  const panel = el('div', 'crop-tool__busy', { hidden: '' }, [
    el('div', 'crop-tool__busy-panel', {}, [text, bar, cancel]),
  ]);
  return {
    panel,
    cancel,
    show(fraction) {
      const p = percentDone(fraction);
      text.textContent = `正在处理 ${p}%`;
      fill.style.width = `${p}%`;
      bar.setAttribute('aria-valuenow', String(p));
    },
  };
}
