// Replies as a weak network and a struggling server deliver them, and a walk through a family of
// pages that meets them: whatever comes, no page throws, leaves a mask up or stores a broken value.
import fc from 'fast-check';
import { vi } from 'vitest';
import type { App as VueApp } from 'vue';
import type { HttpRequestOptions, Stored, UploadOptions } from '@/platform';
import { MEMORY_ORIGIN, reply, transportError, type Scripted } from '@/platform/memory';
import { UserStore } from '@/common/userStore';
import { bootApp, type BootedApp, type BootOptions } from '../harness';

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><hr><p>nginx</p></body></html>';

const DROP = Symbol('drop');
const ABSENT = Symbol('absent');

/** Values a field can hold that its reader does not expect; null most of all. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.constantFrom('', 'abc', '12', '-3', '0', '1', '<b>x</b>') },
  { weight: 2, arbitrary: fc.constantFrom(0, 1, -1, 2.5, 1e21, -1e21, Number.MAX_SAFE_INTEGER) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constantFrom([], {}) },
  { weight: 1, arbitrary: fc.constant(HTML_PAGE) },
  { weight: 1, arbitrary: fc.array(fc.constantFrom(null, 1, 'a', {}, []), { maxLength: 3 }) },
  {
    weight: 1,
    arbitrary: fc.dictionary(
      fc.constantFrom('a', 'id', 'list', '0'),
      fc.constantFrom(null, 1, 'x', {}),
      {
        maxKeys: 2,
      },
    ),
  },
);

/** `success` as endpoints send it, and as they should not. */
const successOf = (good: unknown) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constant(good) },
    { weight: 1, arbitrary: fc.constantFrom<unknown>(1, '1', 0, '0', true, ABSENT) },
  );

/** A good value with some of its parts dropped, retyped or swapped for each other's shapes. */
export function mutated(good: unknown, depth = 0): fc.Arbitrary<unknown> {
  const keep = fc.constant(good);
  if (Array.isArray(good)) {
    const items = good.length
      ? fc
          .tuple(...good.map((g) => mutated(g, depth + 1)))
          .map((xs) => xs.filter((x) => x !== DROP))
      : fc.constant([]);
    return fc.oneof(
      { weight: 4, arbitrary: items },
      { weight: 1, arbitrary: keep },
      { weight: 1, arbitrary: wrongValue },
      // a record keyed by place for a list
      { weight: 1, arbitrary: items.map((xs) => Object.fromEntries(xs.map((x, i) => [i, x]))) },
      // the same item many times over
      { weight: 1, arbitrary: fc.constant(Array.from({ length: 25 }, () => good[0])) },
    );
  }
  if (good && typeof good === 'object') {
    const entries = Object.entries(good as Record<string, unknown>);
    const fields = fc
      .tuple(
        ...entries.map(([k, v]) =>
          k === 'success' && depth === 0
            ? successOf(v)
            : fc.oneof(
                { weight: 5, arbitrary: mutated(v, depth + 1) },
                { weight: 1, arbitrary: fc.constant<unknown>(DROP) },
                { weight: 1, arbitrary: wrongValue },
              ),
        ),
      )
      .map((vs) => {
        const out: Record<string, unknown> = {};
        vs.forEach((v, i) => {
          if (v !== DROP && v !== ABSENT) out[entries[i][0]] = v;
        });
        return out;
      });
    return fc.oneof(
      { weight: 5, arbitrary: fields },
      { weight: 1, arbitrary: keep },
      { weight: 1, arbitrary: wrongValue },
      // a list for a record
      { weight: 1, arbitrary: fields.map((r) => [r]) },
    );
  }
  return fc.oneof({ weight: 2, arbitrary: keep }, { weight: 1, arbitrary: wrongValue });
}

type Path = (string | number)[];

/** Every place in a value: each field and each item, however deep. */
function placesIn(v: unknown, at: Path = []): Path[] {
  if (!v || typeof v !== 'object') return [];
  const children = Array.isArray(v)
    ? v.map((x, i) => [i, x] as const)
    : Object.entries(v as Record<string, unknown>);
  return children.flatMap(([k, x]) => [[...at, k], ...placesIn(x, [...at, k])]);
}

type Change = (old: unknown) => unknown;

function becomes(value: unknown): Change {
  return () => value;
}

/** What happens at one place: gone, null, another type, another shape. */
const change: fc.Arbitrary<Change> = fc.oneof(
  { weight: 2, arbitrary: fc.constant<Change>(() => DROP) },
  { weight: 3, arbitrary: wrongValue.map(becomes) },
  {
    weight: 1,
    arbitrary: fc.constant<Change>((old) =>
      Array.isArray(old) ? Object.fromEntries(old.map((x, i) => [i, x])) : [old],
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant<Change>((old) =>
      Array.isArray(old) ? Array.from({ length: 25 }, () => old[0]) : old,
    ),
  },
  // what a `success` (or any flag) is sent as
  { weight: 1, arbitrary: fc.constantFrom<unknown>(1, '1', 0, '0', true).map(becomes) },
);

function changedAt(value: unknown, at: Path, fn: Change): unknown {
  if (!at.length) return fn(value);
  if (!value || typeof value !== 'object') return value;
  const [key, ...rest] = at;
  if (Array.isArray(value)) {
    // An item an earlier change took away is not there to change.
    if (Number(key) >= value.length) return value;
    const copy: unknown[] = [...value];
    const next = changedAt(copy[Number(key)], rest, fn);
    if (next === DROP) copy.splice(Number(key), 1);
    else copy[Number(key)] = next;
    return copy;
  }
  const copy: Record<string | number, unknown> = { ...value };
  const next = changedAt(copy[key], rest, fn);
  if (next === DROP) delete copy[key];
  else copy[key] = next;
  return copy;
}

/** The good value with one to three places changed and the rest as it was. */
export function touched(good: unknown): fc.Arbitrary<unknown> {
  const places = placesIn(good);
  if (!places.length) return wrongValue;
  return fc
    .array(fc.tuple(fc.constantFrom(...places), change), { minLength: 1, maxLength: 3 })
    .map((changes) => changes.reduce((v, [at, fn]) => changedAt(v, at, fn), good));
}

export type Step =
  | { kind: 'body'; body: unknown; late: boolean }
  | { kind: 'raw'; status: number; text: string; late: boolean }
  | { kind: 'fail' };

/** One reply to one request: the good one, a damaged one, an error page, or none at all. */
export function stepFor(good: unknown): fc.Arbitrary<Step> {
  const late = fc.oneof(
    { weight: 3, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  );
  return fc.oneof(
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('body' as const), body: fc.constant(good), late }),
    },
    {
      weight: 6,
      arbitrary: fc.record({ kind: fc.constant('body' as const), body: touched(good), late }),
    },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('body' as const), body: mutated(good), late }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('body' as const), body: wrongValue, late }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('raw' as const),
        status: fc.constantFrom(200, 500, 502, 404),
        text: fc.constantFrom(HTML_PAGE, '', 'Not Found', '{"success":1'),
        late,
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'fail' as const }) },
  );
}

/** Replies by path: the n-th request to a path gets the n-th step, round and round. */
export type Plan = Record<string, Step[]>;

export function planFor(goods: Record<string, unknown>): fc.Arbitrary<Plan> {
  return fc.record(
    Object.fromEntries(
      Object.entries(goods).map(([path, good]) => [
        path,
        fc.array(stepFor(good), { minLength: 1, maxLength: 3 }),
      ]),
    ),
  ) as fc.Arbitrary<Plan>;
}

function scripted(step: Step): unknown {
  if (step.kind === 'fail') return transportError();
  if (step.kind === 'raw') {
    const html = step.text.startsWith('<');
    return reply(step.status, step.text, html ? { 'content-type': 'text/html' } : undefined);
  }
  // JSON has no undefined: a missing body is an empty one.
  return step.body === undefined ? null : step.body;
}

const pathOf = (url: string) => new URL(url, MEMORY_ORIGIN).pathname;

/**
 * The server of a run: the good replies until a plan is given, then the plan's. Requests whose
 * step says "late" are answered only when `releaseLate` is called (the page is gone by then).
 */
export class BadServer {
  private plan: Plan | undefined;
  private readonly calls = new Map<string, number>();
  private readonly chosen = new Map<string, Step[]>();
  private readonly held: (() => void)[] = [];
  /** Paths the family's list lacks, with the page that asked: the lists are kept complete. */
  readonly unknown = new Map<string, string | undefined>();

  constructor(private readonly goods: Record<string, unknown>) {}

  use(plan: Plan | undefined): void {
    this.plan = plan;
    this.calls.clear();
  }

  /** The paths the current plan has answered so far. */
  asked(): string[] {
    return [...this.calls.keys()];
  }

  private next(path: string): Step {
    const steps = this.plan?.[path];
    if (!steps?.length) return { kind: 'body', body: this.goods[path], late: false };
    const n = this.calls.get(path) ?? 0;
    this.calls.set(path, n + 1);
    return steps[n % steps.length];
  }

  /** The table the harness boots with. */
  table(): Record<string, Scripted> {
    return Object.fromEntries(
      Object.keys(this.goods).map((path) => [
        path,
        () => scripted(this.chosen.get(path)?.shift() ?? this.next(path)),
      ]),
    );
  }

  /** Puts the server between the app and the platform's requests, so that replies can be late. */
  attach(app: BootedApp): void {
    const http = app.platform.http;
    const choose = (url: string): Step | undefined => {
      const path = pathOf(url);
      if (!(path in this.goods)) {
        this.unknown.set(path, app.route());
        return undefined;
      }
      const step = this.next(path);
      const queue = this.chosen.get(path) ?? [];
      queue.push(step);
      this.chosen.set(path, queue);
      return step;
    };
    const request = http.request.bind(http);
    const upload = http.upload.bind(http);
    const hold = <T>(step: Step | undefined, complete: (r: T) => void) =>
      step && step.kind !== 'fail' && step.late
        ? (r: T) => void this.held.push(() => complete(r))
        : complete;
    http.request = (r: HttpRequestOptions) =>
      request({ ...r, complete: hold(choose(r.url), r.complete) });
    http.upload = (u: UploadOptions) => upload({ ...u, complete: hold(choose(u.url), u.complete) });
  }

  /** Whether replies are held back: a page waiting for them may well show its mask. */
  get holding(): boolean {
    return this.held.length > 0;
  }

  /** Answers every held request, oldest first. */
  releaseLate(): void {
    for (const answer of this.held.splice(0)) answer();
  }
}

/** Everything a run must not see, as readable lines. */
export class Faults {
  readonly list: string[] = [];
  /** The page being walked, named in every fault. */
  visit = '';
  add(where: string, what: unknown): void {
    const text = what instanceof Error ? `${what.name}: ${what.message}` : String(what);
    this.list.push(`[${this.visit}] ${where}: ${text}`);
  }
}

let current: Faults | undefined;
const onProcessFault = (e: unknown) => current?.add('unhandled', e);

/** Catches what escapes the app while `faults` is the run's: rejections, errors, Vue's reports. */
export function watchFaults(faults: Faults): () => void {
  current = faults;
  process.on('unhandledRejection', onProcessFault);
  process.on('uncaughtException', onProcessFault);
  const onError = (e: Event) => faults.add('window error', (e as ErrorEvent).error ?? e);
  const onRejection = (e: Event) =>
    faults.add('window rejection', (e as PromiseRejectionEvent).reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  const warn = vi
    .spyOn(console, 'warn')
    .mockImplementation((...a) => faults.add('warn', a.join(' ')));
  const error = vi
    .spyOn(console, 'error')
    .mockImplementation((...a) => faults.add('error', a.join(' ')));
  return () => {
    process.off('unhandledRejection', onProcessFault);
    process.off('uncaughtException', onProcessFault);
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
    warn.mockRestore();
    error.mockRestore();
    current = undefined;
  };
}

function hookVue(app: BootedApp, faults: Faults): void {
  const vue = (app.el as Element & { __vue_app__?: VueApp }).__vue_app__;
  if (!vue) throw new Error('the app is not mounted');
  vue.config.errorHandler = (err, _vm, info) => faults.add(`Vue error (${info})`, err);
  vue.config.warnHandler = (msg, _vm, trace) => faults.add('Vue warning', `${msg}${trace}`);
}

// What the store keeps under each key: what the app writes there, and nothing else.
const TEXT_KEYS = [UserStore.user_phoneNo, UserStore.APP_VERSION, UserStore.setCookie];
const RIGHT_KEYS = [UserStore.identity, UserStore.card_authority, UserStore.video_add_authority];
const NEVER_WRITTEN = [
  UserStore.USER_TOKEN,
  UserStore.USER_INFO,
  UserStore.token,
  UserStore.USERINFO,
  UserStore.bannerState,
];

const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);

/** Keys whose stored value is not of the kind the app keeps there. */
export function storeFaults(stored: Record<string, Stored>, before: Record<string, Stored>) {
  const out: string[] = [];
  const bad = (key: string, v: Stored) => out.push(`${key} holds ${JSON.stringify(v)}`);
  for (const key of TEXT_KEYS)
    if (key in stored && typeof stored[key] !== 'string') bad(key, stored[key]);
  for (const key of RIGHT_KEYS) {
    const v = stored[key];
    const scalar =
      typeof v === 'string' ||
      typeof v === 'boolean' ||
      (typeof v === 'number' && Number.isFinite(v));
    if (key in stored && !scalar) bad(key, v);
  }
  const info = stored[UserStore.getuserinfo];
  if (UserStore.getuserinfo in stored && info !== '' && !isRecord(info))
    bad(UserStore.getuserinfo, info);
  for (const key of NEVER_WRITTEN) {
    if (JSON.stringify(stored[key]) !== JSON.stringify(before[key])) bad(key, stored[key]);
  }
  return out;
}

/** Lets the burst of work run out, the pages' own timers included. */
export async function settle(app: BootedApp): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await app.flush();
    await vi.advanceTimersByTimeAsync(2500);
  }
  await app.flush();
}

/** A tap that is skipped when the page does not show the control (a damaged reply may hide it). */
export async function tapIf(app: BootedApp, selector: string, nth = 0): Promise<void> {
  if (app.dom()?.querySelectorAll(selector)[nth]) await app.tapAt(selector, nth);
}

export async function tapTextIf(app: BootedApp, text: string, nth = 0): Promise<void> {
  try {
    await app.tap(text, nth);
  } catch (e) {
    if (!(e instanceof Error) || !e.message.startsWith('nothing to tap')) throw e;
  }
}

const answered = new WeakSet<object>();

/** Says "确定" to every dialog shown so far that has not been answered. */
export async function confirmDialogs(app: BootedApp): Promise<void> {
  for (const modal of app.modals) {
    if (answered.has(modal)) continue;
    answered.add(modal);
    modal.answer(true);
  }
  await app.flush();
}

export interface Visit {
  path: string;
  query?: Record<string, unknown>;
  /** How the page is reached when not by opening its path (through another page's taps). */
  open?: (app: BootedApp) => Promise<void>;
  /** The page's main taps, after it has loaded. */
  act?: (app: BootedApp) => Promise<void>;
}

export interface FamilyRun {
  goods: Record<string, unknown>;
  visits: Visit[];
  boot?: Omit<BootOptions, 'server'>;
  /** The start-up's own requests meet the plan too (the entry page's, the update check's). */
  planAtStart?: boolean;
}

const HOME = '/pages/index/index';

/** What the home page and the bottom bar ask for, on every way back home. */
const HOME_GOODS = {
  '/main/version': { success: 1, message: '2.0' },
  '/api/page/guidance_user_id': { success: 1, data: [7] },
  '/api/video/video_config': { success: 1, data: { Recording: { max: 60 }, tailoring: {} } },
};

/** A loading mask, or a spinner left in the top page. */
function loadingLeft(app: BootedApp): string | undefined {
  if (app.platform.record.loadingShown) return 'the loading mask is still shown';
  const spinner = app.dom()?.querySelector('.van-loading');
  if (spinner) return `a spinner is still shown: ${spinner.parentElement?.className ?? ''}`;
  return undefined;
}

/**
 * Boots the app, then opens each page in turn with its own plan of replies: loads it, taps, lets
 * everything settle, checks, closes it, lets the late replies in, and checks again.
 */
export async function walk(
  run: FamilyRun,
  plans: Plan[],
): Promise<{ faults: string[]; asked: string[][] }> {
  const asked: string[][] = [];
  const server = new BadServer({ ...HOME_GOODS, ...run.goods });
  const faults = new Faults();
  const stop = watchFaults(faults);
  let app: BootedApp | undefined;
  try {
    if (run.planAtStart) server.use(plans[0]);
    app = await bootApp({ ...run.boot, server: server.table() });
    hookVue(app, faults);
    server.attach(app);
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const before = app.stored();
    const reported = new Set<string>();
    for (const [i, visit] of run.visits.entries()) {
      const where = visit.path;
      faults.visit = `${i + 1} ${visit.path}`;
      const check = (when: string) => {
        for (const f of storeFaults(app!.stored(), before)) {
          if (!reported.has(f)) faults.add(`${where} ${when}`, f);
          reported.add(f);
        }
      };
      try {
        if (!(run.planAtStart && i === 0)) {
          server.use(plans[i]);
          if (visit.open) await visit.open(app);
          else await app.open(visit.path, visit.query);
        }
        await settle(app);
        await visit.act?.(app);
        await settle(app);
        const left = loadingLeft(app);
        if (left && !server.holding && app.route() === visit.path)
          faults.add(`${where} after its replies`, left);
        check('after its replies');
        asked[i] = server.asked();
        app.platform.pages.reLaunch({ url: HOME });
        server.use(undefined);
        await settle(app);
        server.releaseLate();
        await settle(app);
        const stillLeft = loadingLeft(app);
        if (stillLeft) faults.add(`${where} closed, late replies in`, stillLeft);
        check('closed');
      } catch (e) {
        faults.add(`${where} threw`, e);
        asked[i] ??= server.asked();
      }
    }
    await new Promise((res) => setImmediate(res));
    // Pages of other families that a tap opens get 404s.
    for (const [path, route] of server.unknown) {
      if (run.visits.some((v) => v.path === route))
        faults.add(`${route} asked for`, `${path}, which the family lacks`);
    }
  } finally {
    vi.useRealTimers();
    app?.unmount();
    stop();
  }
  return { faults: faults.list, asked };
}

const brief = (v: unknown) => {
  const text = JSON.stringify(v) ?? 'undefined';
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
};

/** A plan as a person reads it: per page, per path, what each request got. */
export function describePlans(visits: Visit[], plans: Plan[], asked: string[][]): string {
  return visits
    .map((visit, i) => {
      const used = Object.entries(plans[i] ?? {}).filter(([path]) => asked[i]?.includes(path));
      const lines = used.map(([path, steps]) => {
        const got = steps.map((s) =>
          s.kind === 'fail'
            ? 'no reply'
            : `${s.late ? 'late ' : ''}${s.kind === 'raw' ? `${s.status} ${brief(s.text)}` : brief(s.body)}`,
        );
        return `    ${path}: ${got.join(' | ')}`;
      });
      return [`  ${visit.path}`, ...lines].join('\n');
    })
    .join('\n');
}

/** Runs per walk of a family; a longer hunt: BAD_REPLY_RUNS=500 npx vitest run tests/robustness */
export const RUNS = Number(process.env.BAD_REPLY_RUNS) || 25;
/** Time for the runs of one family's walk, failures included: a run takes well under a second. */
export const WALK_TIME = Math.max(90_000, RUNS * 4_000);

/** The property: every generated plan walks the family clean. */
export async function checkFamily(run: FamilyRun, numRuns = RUNS): Promise<void> {
  await fc.assert(
    fc.asyncProperty(fc.tuple(...run.visits.map(() => planFor(run.goods))), async (plans) => {
      const { faults, asked } = await walk(run, plans);
      if (faults.length) throw Object.assign(new Error(faults.join('\n')), { asked });
    }),
    {
      numRuns,
      // A run walks several pages: shrinking one takes longer than reading it.
      endOnFailure: true,
      reporter(out) {
        if (!out.failed) return;
        const [plans] = out.counterexample ?? [[]];
        const e = out.errorInstance as (Error & { asked?: string[][] }) | undefined;
        throw new Error(
          `${String(e?.message ?? 'the property failed')}\nseed ${out.seed}, after ${out.numRuns} runs, ` +
            `replies:\n${describePlans(run.visits, plans, e?.asked ?? [])}`,
        );
      },
    },
  );
}
