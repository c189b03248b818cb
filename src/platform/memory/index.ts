// A headless platform: everything the app shows, stores and opens is recorded for tests.
import { createEvents } from '../events';
import { createFiles } from '../files';
import { PageStack } from '../pages/stack';
import type { PlatformHost } from '../host';
import { createStorage, memoryBackend } from '../storage';
import { globalTimers } from '../timers';
import type {
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  StackOperation,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  Viewport,
} from '../types';
import type { Transport, SentRequest } from './transport';
import { encodeRequest, decodeBody, uploadProgress } from '../encode';
import { createInertHtml } from '../html';
import { telHref } from '../phone';
import { watchViewport } from '../viewport';
import { createMemoryMedia, type PictureRequest, type PreparedPictures } from './pictures';
import { createScriptedRecorder, type ScriptedRecorder } from './recorder';
import { createScriptedStreams, type ScriptedStream } from './streams';

export * from './transport';
export type { PictureRequest, PreparedPictures } from './pictures';
export type { ScriptedStream } from './streams';

/**
 * One call to a page-opening operation, with the URL exactly as the caller passed it.
 */
export interface OpenedPage {
  op: StackOperation;
  url: string;
}

/**
 * Filled in place while the app runs, so a test can keep one reference and read it at any time.
 * Arrays grow in call order and nothing here empties them.
 */
export interface MemoryRecord {
  toasts: ToastOptions[];
  /**
   * `hidden` turns true only through hideLoading, and only on the newest entry; a toast ends the
   * indicator without touching it.
   */
  loading: (LoadingOptions & { hidden: boolean })[];
  /**
   * A modal stays open until the test calls `answer`, which passes success `confirm` and its
   * opposite as `cancel`.
   */
  modals: (ModalOptions & { answer(confirm: boolean): void })[];
  requests: SentRequest[];
  opened: OpenedPage[];
  openedOutside: string[];
  /** Status bar text styles set, in order. */
  statusBarStyles: ('light' | 'dark')[];
  /** Swipe-back switches, in order. */
  swipeBack: boolean[];
  quits: number;
  permissionChecks: number;
  logs: unknown[][];
  /** Picture picks asked for, defaults filled in. */
  picks: PictureRequest[];
  /** Numbers the dialler was opened with (refused ones are not). */
  dialled: string[];
  /** Event streams opened, oldest first. */
  streams: ScriptedStream[];
  /** The loading indicator currently shown, if any. */
  readonly loadingShown: boolean;
}

export interface MemoryPlatform extends PlatformHost {
  /**
   * The raw store beneath `storage`, so a test can seed or inspect values without going through
   * the storage API.
   */
  record: MemoryRecord;
  backend: Storage;
  /** Sends the app to the background (false) or brings it back (true). */
  setVisible(visible: boolean): void;
  /** What the following picture picks return. */
  setPictures(pictures: PreparedPictures): void;
  /** Changes the visible size, as a keyboard or a toolbar would; handlers hear of a change. */
  setViewport(v: Partial<Viewport>): void;
  /** Whether the following outside openings are blocked, as a phone browser's pop-up blocker does. */
  setOutsideBlocked(blocked: boolean): void;
  /** The recorder plugin as tests script it. */
  recorder: ScriptedRecorder;
}

export interface MemoryOptions {
  transport: Transport;
  origin?: string;
  system?: Partial<SystemInfo>;
  version?: string;
  /** What the recorder's permission check answers. */
  permissions?: { code: number; data: string };
  /** What picture picks return; a user who backs out unless told. */
  pictures?: PreparedPictures;
  /** The visible size at start; the window's size unless told. */
  viewport?: Partial<Viewport>;
}

export const MEMORY_ORIGIN = 'http://tovimo.test';

/**
 * Builds the platform around one `record` and a few closure variables: the app's calls write to
 * the record, while the set... methods change what later calls see or return.
 */
export function createMemoryPlatform(o: MemoryOptions): MemoryPlatform {
  const backend = memoryBackend();
  const files = createFiles();
  const pages = new PageStack();
  let loadingShown = false;
  let outsideBlocked = false;
  // The callback uses `record`, which is declared further down. That works because it runs only on
  // a permission check, after this function has finished setting up; calling it during
  // construction would throw.
  const recorder = createScriptedRecorder(() => {
    record.permissionChecks++;
    return { ...(o.permissions ?? { code: 0, data: '' }) };
  });
  const visibility: ((visible: boolean) => void)[] = [];
  // Handed to the media API through a getter, so a replacement applies from the next pick on.
  let pictures: PreparedPictures = o.pictures ?? 'cancel';
  const info = (): SystemInfo => ({
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 20,
    platform: 'android',
    ...o.system,
  });
  // Later spreads win: the defaults, then `system`, then `viewport`. With system windowHeight 700
  // and viewport width 320, the result is 320 wide and 700 high.
  let visible: Viewport = {
    height: info().windowHeight,
    width: info().windowWidth,
    ...o.viewport,
  };
  const viewport = watchViewport(() => ({ ...visible }));
  const record: MemoryRecord = {
    toasts: [],
    loading: [],
    modals: [],
    requests: [],
    opened: [],
    openedOutside: [],
    statusBarStyles: [],
    swipeBack: [],
    quits: 0,
    permissionChecks: 0,
    logs: [],
    picks: [],
    dialled: [],
    streams: [],
    // A getter, because a plain property would keep the false it was created with.
    get loadingShown() {
      return loadingShown;
    },
  };
  // Replaces the operations on the stack instance itself, so calls through `pages` and `stack` are
  // both recorded. The entry is written before the real operation runs, so an attempt that throws
  // is still listed. `bind` keeps `this` for the detached method.
  for (const op of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
    const real = pages[op].bind(pages);
    pages[op] = (opts) => {
      record.opened.push({ op, url: opts.url });
      real(opts);
    };
  }

  async function send(
    req: SentRequest,
    upload: boolean,
    complete: (r: HttpResponse) => void,
    onProgress?: UploadOptions['onProgress'],
  ): Promise<void> {
    // Runs before the first await, so the request is on record as soon as the app's call returns.
    record.requests.push(req);
    let res: HttpResponse;
    try {
      const reply = await o.transport(req);
      if (!reply) return; // never answers
      // A single report at full size, so progress goes straight to 100, even for an empty file.
      if (req.file) onProgress?.(uploadProgress(req.file.blob.size, req.file.blob.size));
      // Uploads hand back the raw text. Other replies are parsed when the type is json: '{"a":1}'
      // becomes an object, while 'Not Found' fails to parse and stays text.
      res = {
        statusCode: reply.status,
        header: reply.headers ?? {},
        data: upload ? reply.body : decodeBody(reply.body, req.dataType),
      };
    } catch (e) {
      res = { errMsg: `request:fail ${(e as Error).message}` };
    }
    // Kept outside the try: an error thrown by the caller's callback would otherwise be caught as
    // a failed request and `complete` would run twice.
    complete(res);
  }

  return {
    record,
    backend,
    setVisible: (visible) => visibility.forEach((h) => h(visible)),
    setPictures: (p) => void (pictures = p),
    setViewport(v) {
      // Replaced before `changed()` is called, since the watcher reads the size through the getter
      // over `visible`.
      visible = { ...visible, ...v };
      viewport.changed();
    },
    setOutsideBlocked(blocked) {
      outsideBlocked = blocked;
    },
    pages,
    stack: pages,
    storage: createStorage(backend),
    ui: {
      showToast(t) {
        record.toasts.push(t);
        // A toast takes the place of the loading indicator.
        loadingShown = false;
        t.success?.();
      },
      hideToast() {},
      showLoading(l = {}) {
        record.loading.push({ ...l, hidden: false });
        loadingShown = true;
      },
      hideLoading() {
        // No nesting count: after two showLoading calls, one hide clears `loadingShown` and marks
        // just the second entry. With no entries it does nothing harmful.
        const last = record.loading[record.loading.length - 1];
        if (last) last.hidden = true;
        loadingShown = false;
      },
      showModal(m) {
        const modal = {
          ...m,
          answer(confirm: boolean) {
            m.success?.({ confirm, cancel: !confirm });
          },
        };
        record.modals.push(modal);
      },
    },
    http: {
      request(r) {
        // Upper case matters, as encodeRequest compares with 'GET' exactly; 'get' would send its
        // fields as a body instead of in the query.
        const method = (r.method ?? 'GET').toUpperCase();
        const { url, body } = encodeRequest(r.url, method, r.data);
        void send(
          {
            url,
            method,
            data: { ...(r.data ?? {}) },
            header: { ...(r.header ?? {}) },
            body,
            dataType: r.dataType ?? 'json',
          },
          false,
          r.complete,
        );
      },
      upload(u) {
        // An unknown path gives no file; the request still goes out, without `file` and without a
        // progress report.
        const file = files.get(u.filePath);
        void send(
          {
            url: u.url,
            method: 'POST',
            data: { ...(u.formData ?? {}) },
            header: { ...(u.header ?? {}) },
            file: file ? { field: u.name, path: u.filePath, blob: file } : undefined,
            dataType: 'text',
          },
          true,
          u.complete,
          u.onProgress,
        );
      },
    },
    streams: createScriptedStreams(record.streams),
    files,
    events: createEvents(),
    system: {
      getInfo: info,
      viewport: viewport.viewport,
      onViewportChange: viewport.onViewportChange,
    },
    runtime: {
      origin: o.origin ?? MEMORY_ORIGIN,
      getAppInfo: (cb) => cb({ version: o.version ?? '2.0', versionCode: 107 }),
      openURL: (url) => {
        // A blocked opening returns false and leaves no entry in `openedOutside`.
        if (outsideBlocked) return false;
        record.openedOutside.push(url);
        return true;
      },
      setStatusBarStyle: (style) => void record.statusBarStyles.push(style),
      setSwipeBack: (enabled) => void record.swipeBack.push(enabled),
      quit: () => void record.quits++,
      onVisibility: (handler) => void visibility.push(handler),
      makePhoneCall(phoneNumber) {
        // A number that telHref turns down is refused before recording; an accepted one is stored
        // as passed, not as the link.
        if (!telHref(phoneNumber)) return false;
        record.dialled.push(phoneNumber);
        return true;
      },
    },
    media: createMemoryMedia(files, record.picks, () => pictures),
    timers: globalTimers,
    recorder,
    html: createInertHtml(),
    console: { log: (...args) => void record.logs.push(args) },
  };
}
