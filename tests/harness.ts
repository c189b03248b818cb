// Boots the whole app on the memory platform, the way a phone would start it, and lets a test
// open pages, tap through them and read what was shown, stored, sent and opened.
import { nextTick, type ComponentPublicInstance } from 'vue';
import { vi } from 'vitest';
import type { PreparedPictures, Scripted } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { Stored, SystemInfo, Viewport } from '@/platform';

export interface BootOptions {
  /** Scripted replies by path, or the address of a live server. */
  server?: Record<string, Scripted> | { live: string };
  /** Store contents before start-up (a phone that has run the app before). */
  store?: Record<string, Stored>;
  /** A deep link the app is started with, e.g. "/pages/index/search?search=x". */
  link?: string;
  system?: Partial<SystemInfo>;
  version?: string;
  /** What the recorder's permission check answers (allowed by default). */
  permissions?: { code: number; data: string };
  /** What picture picks return (a user who backs out unless told). */
  pictures?: PreparedPictures;
  /** The visible size at start (the window's unless told). */
  viewport?: Partial<Viewport>;
}

export type PageVm = ComponentPublicInstance & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests poke at any page's own fields

/** What a scripted server answers unless a test says otherwise: what the entry page asks at start. */
const QUIET_START: Record<string, Scripted> = {
  '/main/version': { success: 1, message: '2.0' },
  '/api/page/guidance_user_id': { success: 1, data: [] },
  '/api/video/video_config': { success: 1, data: { Recording: {}, tailoring: {} } },
};

/** Lets replies, hooks and rendering run to the end of the current burst of work. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

export async function bootApp(o: BootOptions = {}) {
  vi.resetModules();
  const { installPlatform, stringifyQuery } = await import('@/platform');
  const memory = await import('@/platform/memory');

  const server = o.server ?? {};
  const transport =
    'live' in server && typeof server.live === 'string'
      ? memory.liveTransport(server.live, memory.MEMORY_ORIGIN)
      : memory.scriptedTransport({ ...QUIET_START, ...(server as Record<string, Scripted>) });
  const p: MemoryPlatform = memory.createMemoryPlatform({
    transport,
    system: o.system,
    version: o.version,
    permissions: o.permissions,
    pictures: o.pictures,
    viewport: o.viewport,
  });
  for (const [k, v] of Object.entries(o.store ?? {})) p.storage.set(k, v);
  installPlatform(p);

  // App modules read the platform as they load, so they come in after it. Pages load lazily in
  // the browser; here every page is loaded before start, so that opening one is as quick as a tap.
  const { pageRegistry } = await import('@/pages');
  await Promise.all(
    pageRegistry.map(async (def) => {
      if (typeof def.component === 'function') {
        const mod = (await (def.component as () => Promise<{ default: unknown }>)()) as {
          default: unknown;
        };
        def.component = mod.default as typeof def.component;
      }
    }),
  );

  const { startApp } = await import('@/boot');
  const el = document.createElement('div');
  document.body.appendChild(el);
  const vue = startApp(el, o.link);
  await flush();

  const r = p.record;
  // The start-up's own requests (the update check) are kept apart from what the test drives.
  const startupRequests = r.requests.splice(0);
  r.opened.splice(0);
  const app = {
    platform: p,
    el,
    flush,
    startupRequests,
    /** Every request sent since start-up, oldest first. */
    requests: r.requests,
    toasts: r.toasts,
    modals: r.modals,
    /** Page-stack operations asked for, with their URLs. */
    opened: r.opened,
    /** Picture picks asked for. */
    picks: r.picks,
    /** Numbers the dialler was opened with. */
    dialled: r.dialled,
    /** Open pages, bottom first, as the platform lists them. */
    pages: () => p.pages.getCurrentPages(),
    route: () => p.stack.top?.route,
    /** The top page's component instance. */
    page: (): PageVm => p.stack.top?.instance as PageVm,
    /** What the top page shows, as text. */
    text: (): string => {
      const layers = el.querySelectorAll('.page-layer');
      return (layers[layers.length - 1]?.textContent ?? '').replace(/\s+/g, ' ').trim();
    },
    /** The top page's root element. */
    dom: (): Element | null => {
      const layers = el.querySelectorAll('.page-layer');
      return layers[layers.length - 1] ?? null;
    },
    /** Taps the top page's element (button, link, item) whose text is exactly `text`. */
    async tap(text: string, nth = 0): Promise<void> {
      const root = app.dom();
      const hits = [...(root?.querySelectorAll('*') ?? [])].filter(
        (e) =>
          (e.textContent ?? '').replace(/\s+/g, ' ').trim() === text &&
          ![...e.children].some((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim() === text),
      );
      const hit = hits[nth] as HTMLElement | undefined;
      if (!hit) throw new Error(`nothing to tap with the text "${text}" in: ${app.text()}`);
      hit.click();
      await flush();
    },
    /** Taps the top page's element matching a CSS selector. */
    async tapAt(selector: string, nth = 0): Promise<void> {
      const hit = app.dom()?.querySelectorAll(selector)[nth] as HTMLElement | undefined;
      if (!hit) throw new Error(`nothing matches ${selector}`);
      hit.click();
      await flush();
    },
    /** Types into the top page's field matching a CSS selector. */
    async type(selector: string, value: string): Promise<void> {
      const field = app.dom()?.querySelector(selector) as HTMLInputElement | null;
      if (!field) throw new Error(`no field ${selector}`);
      field.value = value;
      field.dispatchEvent(new Event('input'));
      await flush();
    },
    store: (key: string): Stored => p.storage.get(key),
    /** Every stored key with its value. */
    stored: (): Record<string, Stored> => {
      const out: Record<string, Stored> = {};
      for (let i = 0; i < p.backend.length; i++) {
        const k = p.backend.key(i) as string;
        out[k] = p.storage.get(k);
      }
      return out;
    },
    /** Requests sent to a path ("/main/login"). */
    sent: (path: string) => r.requests.filter((q) => new URL(q.url).pathname === path),
    async open(path: string, query?: Record<string, unknown>): Promise<PageVm> {
      const q = query ? stringifyQuery(query) : '';
      p.pages.navigateTo({ url: q ? `${path}?${q}` : path });
      await flush();
      return app.page();
    },
    async back(delta = 1): Promise<void> {
      p.pages.navigateBack({ delta });
      await flush();
    },
    async reachBottom(): Promise<void> {
      p.stack.reachBottom();
      await flush();
    },
    /** Polls until `check` passes; for replies from a live server. */
    async until(check: () => boolean, ms = 5000): Promise<void> {
      const end = Date.now() + ms;
      while (!check()) {
        if (Date.now() > end) throw new Error('condition not met in time');
        await new Promise((res) => setTimeout(res, 10));
        await flush();
      }
    },
    unmount(): void {
      vue.unmount();
      el.remove();
    },
  };
  return app;
}

export type BootedApp = Awaited<ReturnType<typeof bootApp>>;
