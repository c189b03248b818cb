// Keeps the address bar on the top page and turns the browser's back button into "go back one
// page". The app's own entries are a base entry with numbered guard entries above it: landing on
// the base or on an older guard is a back press. An address typed or linked while the app runs
// (a new entry with no state) opens that page on top.
import type { PageStack } from '../pages/stack';
import { stringifyQuery } from '../query';
import { deepLink } from './early';

type State = { tovimo: 'base' } | { tovimo: 'guard'; n: number } | null;

// Full-screen layers of the platform's own (the crop screen) that a back press closes instead of
// the page below them; the newest first.
const layers: (() => void)[] = [];

/** Lets a back press close a platform layer; returns the release once the layer is gone. */
export function takeBackPress(close: () => void): () => void {
  layers.push(close);
  return () => {
    const i = layers.indexOf(close);
    if (i >= 0) layers.splice(i, 1);
  };
}

export function syncHistory(stack: PageStack, leave: () => void): void {
  let current = 1;
  let highest = 1;
  const hash = () => {
    const top = stack.top;
    if (!top) return location.hash;
    const q = stringifyQuery(top.query);
    return `#${top.route}${q ? `?${q}` : ''}`;
  };
  const guard = (): State => ({ tovimo: 'guard', n: current });
  const back = () => (stack.entries.length <= 1 ? leave() : stack.navigateBack());
  /** A back press that a layer takes: the layer closes and the app keeps its entries. */
  const layerTakes = (): boolean => {
    const close = layers.pop();
    if (!close) return false;
    close();
    return true;
  };

  history.replaceState({ tovimo: 'base' } satisfies State, '', location.href);
  history.pushState(guard(), '', location.href);
  stack.onChange(() => history.replaceState(guard(), '', hash()));

  addEventListener('popstate', (ev) => {
    const s = ev.state as State;
    if (s?.tovimo === 'guard') {
      if (s.n === current) return;
      const older = s.n < current;
      current = s.n;
      if (older && layerTakes()) {
        current = ++highest;
        history.pushState(guard(), '', hash());
      } else if (older) back();
      else history.replaceState(guard(), '', hash()); // forward: the app cannot redo a back
      return;
    }
    if (s?.tovimo === 'base') {
      if (layerTakes()) {
        current = ++highest;
        history.pushState(guard(), '', hash());
        return;
      }
      if (stack.entries.length <= 1) {
        leave();
        return;
      }
      current = ++highest;
      history.pushState(guard(), '', location.href);
      stack.navigateBack();
      return;
    }
    current = ++highest;
    const link = deepLink();
    history.replaceState(guard(), '', location.href);
    if (link)
      stack.navigateTo({ url: link, fail: () => history.replaceState(guard(), '', hash()) });
    else history.replaceState(guard(), '', hash());
  });
}
