// The phone platform the app runs on. Pages and shared code reach the device only through this.
import type { Component } from 'vue';

export type Query = Record<string, string>;

/** Callback trio every asynchronous platform call accepts. */
export interface Callbacks<T = unknown, E = { errMsg: string }> {
  success?: (res: T) => void;
  fail?: (err: E) => void;
  complete?: () => void;
}

// ---- page stack -------------------------------------------------------------

export interface PageMeta {
  isQuit?: boolean;
  nativeRender?: boolean;
}

export interface WindowStyle {
  navigationStyle: 'custom';
  /** System navigation bar colour; absent on the recorder pages. */
  navigationBarColor?: string;
}

export interface PageDefinition {
  path: string;
  meta: PageMeta;
  style: WindowStyle;
  component: Component | (() => Promise<Component | { default: Component }>);
}

export interface OpenOptions extends Callbacks<{ errMsg: string }> {
  url: string;
  animationType?: string;
  animationDuration?: number;
}

export interface BackOptions extends Callbacks<{ errMsg: string }> {
  delta?: number;
}

export interface OpenPage {
  /** Path with its leading slash, no query. */
  route: string;
  query: Query;
}

export type StackOperation =
  'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface PageStackApi {
  navigateTo(options: OpenOptions): void;
  redirectTo(options: OpenOptions): void;
  reLaunch(options: OpenOptions): void;
  switchTab(options: OpenOptions): void;
  navigateBack(options?: BackOptions): void;
  /** Open pages, bottom first. */
  getCurrentPages(): OpenPage[];
}

// ---- storage ----------------------------------------------------------------

export type Stored = string | number | boolean | null | Record<string, unknown> | unknown[];

export interface StorageApi {
  /** A key never written reads as empty text. */
  get(key: string): Stored;
  set(key: string, value: Stored): void;
  remove(key: string): void;
  clear(): void;
  setAsync(key: string, value: Stored): Promise<void>;
  removeAsync(key: string): Promise<void>;
}

// ---- ui -----------------------------------------------------------------------

export interface ToastOptions {
  title: string;
  /** 'success' | 'error' | 'loading' | 'none', or a picture path used as the icon. */
  icon?: string;
  position?: 'top' | 'center' | 'bottom';
  duration?: number;
  mask?: boolean;
  success?: () => void;
  /** Makes the toast a button: a tap closes it and runs this. */
  onTap?: () => void;
}

export interface LoadingOptions {
  title?: string;
  /** Block touches on the page while shown. */
  mask?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  success?: (res: ModalResult) => void;
}

export interface UiApi {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): void;
}

// ---- network ----------------------------------------------------------------

export type Fields = Record<string, unknown>;

export interface HttpResponse {
  /** Absent when the request never got a status (no network, time-out). */
  statusCode?: number;
  data?: unknown;
  header?: Record<string, string>;
  errMsg?: string;
}

export interface HttpRequestOptions {
  url: string;
  method?: string;
  data?: Fields;
  header?: Record<string, string>;
  dataType?: string;
  timeout?: number;
  /** Runs once, for a reply and for a transport failure alike. */
  complete: (res: HttpResponse) => void;
}

export interface UploadProgress {
  /** Whole percent sent, 0 to 100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadOptions {
  url: string;
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  /** Called as the body goes out; the last call says 100 before `complete`. */
  onProgress?: (p: UploadProgress) => void;
  /**
   * Where the server takes the file in pieces (tus), if it does: the file then goes there, a
   * dropped connection resumes from the last byte the server has, and the reply is the last
   * piece's. Platforms that cannot send in pieces use `url`.
   */
  resumableUrl?: string;
  /** `data` is the reply body as text. */
  complete: (res: HttpResponse) => void;
}

export interface HttpApi {
  request(options: HttpRequestOptions): void;
  upload(options: UploadOptions): void;
}

/** One event of a server's event stream. */
export interface StreamMessage {
  type: string;
  /** The event's id, or the last one the stream gave. */
  id: string;
  data: string;
}

export interface EventStreamHandlers {
  /** The event types to hear. */
  types: string[];
  onMessage(message: StreamMessage): void;
  /** The stream broke or was refused; it is closed by then and stays closed. */
  onError(): void;
}

export interface EventStream {
  close(): void;
}

export interface EventStreamApi {
  /** Opens a server's event stream (with the session's cookie). */
  open(url: string, handlers: EventStreamHandlers): EventStream;
}

// ---- files, events, system, runtime, timers --------------------------------

export interface FilesApi {
  /** Keeps the blob and returns a `file://` path for it. */
  put(blob: Blob, name?: string): string;
  get(path: string): Blob | undefined;
  /** An address an image or video element can show the file by; empty for an unknown path. */
  url(path: string): string;
  /** Lets the file go, and the address it was shown by. */
  remove(path: string): void;
  /** How many files are held. */
  readonly count: number;
}

export type EventHandler = (payload: unknown) => void;

export interface EventsApi {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: EventHandler): () => void;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  /** 'android', 'ios' or another name for desktops. */
  platform: string;
}

export interface Viewport {
  /** The part of the page the user sees, in CSS pixels: shrinks under a keyboard or toolbar. */
  height: number;
  width: number;
}

export interface SystemApi {
  getInfo(): SystemInfo;
  viewport(): Viewport;
  /** Calls `handler` each time the visible size changes; returns the unsubscribe. */
  onViewportChange(handler: (v: Viewport) => void): () => void;
}

export interface AppInfo {
  version: string;
  versionCode: number;
}

export interface RuntimeApi {
  /** Where the app was loaded from; the default server address. */
  readonly origin: string;
  getAppInfo(callback: (info: AppInfo) => void): void;
  /** Opens the address outside the app (a new tab); false when the browser blocked it. */
  openURL(url: string): boolean;
  /** The status bar's text colour: light over dark pages, dark otherwise. */
  setStatusBarStyle(style: 'light' | 'dark'): void;
  /** Whether a swipe from the screen's edge goes back from the top page. */
  setSwipeBack(enabled: boolean): void;
  quit(): void;
  /** Calls back when the app goes to the background (false) or comes back (true). */
  onVisibility(handler: (visible: boolean) => void): void;
  /**
   * Opens the phone's dialler with the number. Only digits, "+", "-" and spaces are accepted;
   * any other number is refused and gives false.
   */
  makePhoneCall(phoneNumber: string): boolean;
}

// ---- pictures -----------------------------------------------------------------

export type PictureSource = 'album' | 'camera';

export interface ChooseImageResult {
  errMsg: string;
  /** `file://` paths in the platform's files. */
  tempFilePaths: string[];
}

export interface ChooseImageOptions extends Callbacks<ChooseImageResult> {
  /** Most pictures the album gives (9 unless told); the camera takes one. */
  count?: number;
  /** Where the pictures may come from; both unless told. */
  sourceType?: PictureSource[];
}

export interface MediaApi {
  /** A user who backs out gets `fail` with an errMsg holding "cancel". */
  chooseImage(options: ChooseImageOptions): void;
}

export interface TimersApi {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** A report of the recorder view or of the crop tool. */
export interface RecorderReport {
  type: string;
  data?: unknown;
}

/** A finished clip, as "onComplete" reports it. */
export interface ClipRecord {
  /** Milliseconds, from the encoded timestamps. */
  clipDuration: number;
  [more: string]: unknown;
}

/**
 * The record configuration. Every member is optional; the plugin's defaults fill the rest.
 */
export interface RecordConfig {
  /** Longest recording in ms, all clips together; "onMaxDuration" comes on reaching it. 30000 unless told. */
  maxDuration?: number;
  [more: string]: unknown;
}

/** The crop configuration, in the plugin's codes. */
export interface CropConfig {
  frameRate?: number;
  gop?: number;
  videoQuality?: number;
  ratioMode?: number;
  resolutionMode?: number;
  scaleMode?: number;
  videoCodecs?: number;
  [more: string]: unknown;
}

/** The recorder view a page places and drives; every event comes to the record callback. */
export interface RecorderView {
  initRecordConfig(config: RecordConfig): void;
  setRecordCallBack(handler: (report: RecorderReport) => void): void;
  startPreview(): void;
  startRecording(): void;
  stopRecording(): void;
  cancelRecording(): void;
  finishRecording(): void;
  deleteLastPart(): void;
  switchCamera(): void;
  setLight(mode: 'torch' | 'off'): void;
  setBeautyStatus(on: boolean): void;
  /** 0 to 100. */
  setBeautyLevel(level: number): void;
  /** An index of `FILTER_NAMES`, 0 (none) to 28. */
  applyFilter(index: number): void;
  /** Takes the clips an "onDraft" report offered as the recording's; each comes as "onComplete". */
  resumeDraft(): void;
  /** Throws away the clips an "onDraft" report offered. */
  discardDraft(): void;
  /** Lets go of the camera, the frames and the encoders; the view is dead after it. */
  destroy(): void;
}

/** The recorder plugin's module. */
export interface RecorderModule {
  /** `code` 0 when camera and microphone may be used; otherwise `data` says why, for the user. */
  checkPermissions(callback: (result: { code: number; data: string }) => void): void;
  /** A recorder view drawing into `host` (an element of the page), filling it. */
  createView(host: HTMLElement): RecorderView;
  /**
   * Lets the user pick an album video and trim and crop it; "onCropSuccess" brings the new file's
   * path (without a scheme), any other type means nothing was made.
   */
  startCrop(config: CropConfig, callback: (report: RecorderReport) => void): void;
}

// ---- rich text ----------------------------------------------------------------

export type RichNode =
  | { type: 'text'; text: string }
  | { type: 'node'; name: string; attrs: Record<string, string>; children: RichNode[] };

export interface HtmlPolicy {
  /** Elements kept; any other element is unwrapped (its text kept), or dropped whole if it holds code. */
  tags: readonly string[];
  /** Attributes kept on the kept elements. */
  attributes: readonly string[];
  /** Per element, the addresses its `href` / `src` may hold; an address that fails is removed. */
  urls: Readonly<Record<string, RegExp>>;
}

export interface HtmlApi {
  /** HTML from outside the app as a node list holding only what `policy` allows. */
  parse(html: string, policy: HtmlPolicy): Promise<RichNode[]>;
}

export interface Platform {
  pages: PageStackApi;
  storage: StorageApi;
  ui: UiApi;
  http: HttpApi;
  streams: EventStreamApi;
  files: FilesApi;
  events: EventsApi;
  system: SystemApi;
  runtime: RuntimeApi;
  media: MediaApi;
  timers: TimersApi;
  recorder: RecorderModule;
  html: HtmlApi;
  console: { log(...args: unknown[]): void };
}
