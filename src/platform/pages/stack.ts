// The page stack: which pages are open, in which order, and the hooks they get on the way.
// Rendering is the host's job (PageHost.vue); this module only keeps the order and the rules.
import { markRaw, shallowReactive } from 'vue';
import type {
  BackOptions,
  OpenOptions,
  OpenPage,
  PageDefinition,
  PageStackApi,
  Query,
  StackOperation,
} from '../types';
import { splitUrl } from '../query';

export { splitUrl };

/** What a mounted page exposes to the stack. */
export interface PageHooks {
  onShow?(): void;
  onHide?(): void;
  onReachBottom?(): void;
  onUnload?(): void;
}

export interface PageEntry {
  id: number;
  route: string;
  query: Query;
  def: PageDefinition;
  animationType: string;
  animationDuration: number;
  /** Set by the page once it is created. */
  vm?: PageHooks;
  /** The page's component instance, for tests and tools. */
  instance?: unknown;
}

export const DEFAULT_ANIMATION = 'pop-in';
export const DEFAULT_ANIMATION_MS = 300;

let nextId = 1;

export class PageStack implements PageStackApi {
  readonly entries = shallowReactive<PageEntry[]>([]);
  private readonly byPath = new Map<string, PageDefinition>();
  private readonly listeners = new Set<() => void>();

  constructor(registry: PageDefinition[] = []) {
    this.register(registry);
  }

  /** Adds pages that can be opened; a path already known keeps its first definition. */
  register(registry: PageDefinition[]): void {
    for (const def of registry) if (!this.byPath.has(def.path)) this.byPath.set(def.path, def);
  }

  /** Calls `fn` after every change of the stack. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  isRegistered(route: string): boolean {
    return this.byPath.has(route);
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  getCurrentPages(): OpenPage[] {
    return this.entries.map((e) => ({ route: e.route, query: { ...e.query } }));
  }

  navigateTo(o: OpenOptions): void {
    this.open('navigateTo', o, 0);
  }

  redirectTo(o: OpenOptions): void {
    this.open('redirectTo', o, 1);
  }

  reLaunch(o: OpenOptions): void {
    this.open('reLaunch', o, Infinity);
  }

  switchTab(o: OpenOptions): void {
    // The app registers no tab pages, so there is never a tab to switch to.
    const { route } = splitUrl(o.url);
    const why = this.isRegistered(route)
      ? 'can not switchTab to a non-tabBar page'
      : 'page not found';
    finish(o, { errMsg: `switchTab:fail ${why}: ${route}` }, false);
  }

  navigateBack(o: BackOptions = {}): void {
    const delta = Math.max(1, Math.floor(o.delta ?? 1));
    if (this.entries.length <= 1) {
      finish(o, { errMsg: 'navigateBack:fail cannot navigate back at first page' }, false);
      return;
    }
    const closed = Math.min(delta, this.entries.length - 1);
    this.close(closed);
    this.top?.vm?.onShow?.();
    this.emit();
    finish(o, { errMsg: 'navigateBack:ok' }, true);
  }

  /** Runs the reach-bottom hook of the top page. */
  reachBottom(): void {
    this.top?.vm?.onReachBottom?.();
  }

  private open(op: StackOperation, o: OpenOptions, close: number): void {
    const { route, query } = splitUrl(o.url ?? '');
    const def = this.byPath.get(route);
    if (!def) {
      finish(o, { errMsg: `${op}:fail page "${route}" is not found` }, false);
      return;
    }
    const entry: PageEntry = {
      id: nextId++,
      route,
      query,
      def: markRaw(def),
      animationType: o.animationType || DEFAULT_ANIMATION,
      animationDuration: o.animationDuration ?? DEFAULT_ANIMATION_MS,
    };
    const closed = Math.min(close, this.entries.length);
    if (closed === 0) this.top?.vm?.onHide?.();
    this.close(closed);
    this.entries.push(entry);
    this.emit();
    finish(o, { errMsg: `${op}:ok` }, true);
  }

  /** Unloads the top `count` pages, top first, and takes them off the stack. */
  private close(count: number): void {
    const gone = this.entries.splice(this.entries.length - count, count);
    for (const e of gone.reverse()) e.vm?.onUnload?.();
  }

  private emit(): void {
    for (const fn of this.listeners) fn();
  }
}

function finish<T>(
  o: { success?: (r: T) => void; fail?: (r: T) => void; complete?: () => void },
  r: T,
  ok: boolean,
): void {
  if (ok) o.success?.(r);
  else o.fail?.(r);
  o.complete?.();
}
