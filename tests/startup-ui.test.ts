// Toasts, loading and modals in the browser: the kit's code arrives after start-up, and nothing
// asked of it before then is lost, shown twice or shown after it was hidden.
import { describe, expect, it, vi } from 'vitest';
import { createWebUi, type UiKit } from '@/platform/web/ui';
import type { UiApi } from '@/platform';

/** A kit that records what it was asked, and a loader the test lets through when it likes. */
function slowKit() {
  const calls: string[] = [];
  // Holds one answer function per dialog, in the order the dialogs were shown, so `answers[0]`
  // belongs to the first.
  const answers: ((confirm: boolean) => void)[] = [];
  const kit = {
    showToast: (o: { message?: string }) => void calls.push(`toast ${o.message}`),
    showLoadingToast: (o: { message?: string }) => void calls.push(`loading ${o.message}`),
    closeToast: () => void calls.push('close'),
    showDialog: (o: { title?: string }) => {
      calls.push(`dialog ${o.title}`);
      // A confirmed dialog resolves and a cancelled one rejects. Until the test calls the stored
      // function the promise stays pending, like a dialog nobody has answered.
      return new Promise<void>((resolve, reject) =>
        answers.push((confirm) => (confirm ? resolve() : reject(new Error('cancel')))),
      );
    },
  } as unknown as UiKit;
  // Both do nothing until `load` has been called. Every call of `load` binds them anew, so they
  // settle the latest fetch.
  let arrive: () => void = () => {};
  let fail: () => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<UiKit>((resolve, reject) => {
        arrive = () => resolve(kit);
        fail = () => reject(new Error('offline'));
      }),
  );
  const ui = createWebUi(load);
  // A zero timeout runs after the promise callbacks already queued, so the work chained to the
  // fetch is done when it resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    ui,
    calls,
    answers,
    load,
    async arrive() {
      // Calls the outer variable, not this method: a method's name is not in scope inside its own
      // body.
      arrive();
      await settle();
    },
    async fail() {
      fail();
      await settle();
    },
  };
}

/**
 * Steps take the UI as an argument so that the tables below can list them before any kit or UI
 * exists.
 */
type Step = (ui: UiApi) => void;
const toast =
  (title: string): Step =>
  (ui) =>
    ui.showToast({ title, icon: 'none' });
const loading =
  (title: string): Step =>
  (ui) =>
    ui.showLoading({ title });
const hideToast: Step = (ui) => ui.hideToast();
const hideLoading: Step = (ui) => ui.hideLoading();

describe('the kit loaded on first use', () => {
  it('shows a toast asked for before the kit came once it comes, and tells the caller at once', async () => {
    const k = slowKit();
    const success = vi.fn();
    k.ui.showToast({ title: '网络错误', icon: 'none', success });
    // Checked before `arrive`, so the caller must be answered within the call itself and not when
    // the toast appears.
    expect(success).toHaveBeenCalledOnce();
    expect(k.calls).toEqual([]);
    await k.arrive();
    expect(k.calls).toEqual(['toast 网络错误']);
    expect(k.load).toHaveBeenCalledOnce();
  });

  // Toast and loading share one place, and what counts is the state at the moment the kit comes.
  // With loading "l", toast "t" and then the loading hidden, the toast has already taken the
  // place, so the kit is asked for "toast t" alone.
  it.each<[string, Step[], string[]]>([
    ['a toast hidden before the kit came', [toast('a'), hideToast], []],
    ['a loading hidden before the kit came', [loading('l'), hideLoading], []],
    ['only the latest of two toasts', [toast('a'), toast('b')], ['toast b']],
    [
      'a toast shown over the loading, then the loading hidden',
      [loading('l'), toast('t'), hideLoading],
      ['toast t'],
    ],
    ['the loading, which hiding a toast does not close', [loading('l'), hideToast], ['loading l']],
  ])('before it comes, keeps %s', async (_, steps, shown) => {
    const k = slowKit();
    for (const step of steps) step(k.ui);
    await k.arrive();
    expect(k.calls).toEqual(shown);
  });

  // With the kit present every request goes through at once, and "close" is expected where the
  // hidden thing is the one on screen. After loading "l" and toast "t", hiding the loading must
  // not add a "close", since that would take the toast away.
  it.each<[string, Step[], string[]]>([
    [
      'hiding the loading leaves a toast shown since',
      [loading('l'), toast('t'), hideLoading],
      ['loading l', 'toast t'],
    ],
    ['hiding a toast leaves the loading', [loading('l'), hideToast], ['loading l']],
    ['hiding the loading closes it', [loading('l'), hideLoading], ['loading l', 'close']],
  ])('once it is here, %s', async (_, steps, shown) => {
    const k = slowKit();
    // The first use is what starts the fetch. Without it, `arrive` would have nothing to settle.
    toast('first')(k.ui);
    await k.arrive();
    // Empties the array in place, because the kit keeps writing to this same one.
    k.calls.length = 0;
    for (const step of steps) step(k.ui);
    expect(k.calls).toEqual(shown);
  });

  it('shows every modal asked for before the kit came, in order, and passes the answers on', async () => {
    const k = slowKit();
    const first = vi.fn();
    const second = vi.fn();
    k.ui.showModal({ title: '版本更新', success: first });
    k.ui.showModal({ title: '提示', success: second });
    await k.arrive();
    // Unlike toasts, a later modal does not replace an earlier one; both are kept and shown in the
    // order asked.
    expect(k.calls).toEqual(['dialog 版本更新', 'dialog 提示']);
    k.answers[0](true);
    k.answers[1](false);
    await new Promise((r) => setTimeout(r, 0));
    expect(first).toHaveBeenCalledWith({ confirm: true, cancel: false });
    expect(second).toHaveBeenCalledWith({ confirm: false, cancel: true });
  });

  it('asks for the kit again after a failed fetch, and keeps what was asked meanwhile', async () => {
    const k = slowKit();
    k.ui.showToast({ title: 'a', icon: 'none' });
    await k.fail();
    expect(k.calls).toEqual([]);
    k.ui.showModal({ title: 'm' });
    // One fetch failed and one more was started. `arrive` now settles the second one.
    expect(k.load).toHaveBeenCalledTimes(2);
    await k.arrive();
    // The toast was asked for first, yet the waiting modals are handed to the kit before it.
    expect(k.calls).toEqual(['dialog m', 'toast a']);
  });
});
