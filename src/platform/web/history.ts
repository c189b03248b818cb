// Keeps the address bar on the top page and turns the browser's back button into "go back one
// page". One guard entry sits on top of the app's base entry: a back press lands on the base
// entry, we go back one page and put the guard back. Nothing depends on how history.go() is timed.
import type { PageStack } from '../pages/stack';
import { stringifyQuery } from '../query';

const GUARD = { tovimoGuard: true };

/** Reads a deep link such as "#/pages/my/index?x=1". */
export function deepLink(): string | undefined {
  const h = location.hash.replace(/^#/, '');
  return h.startsWith('/pages/') ? h : undefined;
}

export function syncHistory(stack: PageStack, leave: () => void): void {
  const hash = () => {
    const top = stack.top;
    if (!top) return location.hash;
    const q = stringifyQuery(top.query);
    return `#${top.route}${q ? `?${q}` : ''}`;
  };
  if (!(history.state as typeof GUARD | null)?.tovimoGuard) {
    history.replaceState(null, '', location.href);
    history.pushState(GUARD, '', location.href);
  }
  stack.onChange(() => history.replaceState(GUARD, '', hash()));
  addEventListener('popstate', (ev) => {
    if ((ev.state as typeof GUARD | null)?.tovimoGuard) return;
    if (stack.entries.length <= 1) {
      leave();
      return;
    }
    history.pushState(GUARD, '', location.href);
    stack.navigateBack();
  });
}
