/*
 * Checks how courier events become a timeline, first as plain data through readEvent and
 * buildSteps, then on the tracking page. The page takes courier, parcel and order numbers from its
 * query, asks the express service and draws one step per event, newest first. Order is never
 * worked out from the times: the first event received is the one marked finished.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '@/platform/memory';
import { buildSteps, readEvent } from '@/common/shop/steps';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

const TRACKING = '/pages/grab_order/logistics';
const EXPRESS = '/api/order/queryExpress';

/**
 * The context defaults to the status plus a fixed suffix, so the expected message of a step can be
 * derived from its status.
 */
const event = (time: unknown, status: string, context = `${status}说明`) => ({
  time,
  status,
  context,
});

describe('tracking steps', () => {
  // Date and clock are taken from the text: "2020-05-06 12:34:56" gives 05-06 and 12:34. A number
  // is not converted as a timestamp, and values that are not text, or are too short for a full
  // date, give two empty strings without throwing.
  it.each([
    ['a full time', '2020-05-06 12:34:56', '05-06', '12:34'],
    ['a time without seconds', '2020-12-31 23:59', '12-31', '23:59'],
    ['a date alone', '2020-05-06', '05-06', ''],
    ['a number', 1588739696, '', ''],
    ['no field', undefined, '', ''],
    ['a record', { at: 1 }, '', ''],
    ['a short text', '2020-05', '', ''],
  ])('%s as time (%j) gives date %j and time %j', (_n, time, date, clock) => {
    const [step] = buildSteps([readEvent(event(time, '运输中'))]);
    expect(step).toMatchObject({ date, time: clock });
  });

  // The marker 收 needs 签收 in first place; the same status further down gets none. The finished
  // flag depends on position alone, so 派件 is finished when it comes first.
  it.each([
    ['delivered newest first', ['签收', '派件', '揽收'], ['收', '', '']],
    ['not yet delivered', ['派件', '揽收'], ['', '']],
    ['"签收" not first', ['派件', '签收'], ['', '']],
  ])('%s: markers %j, only the newest finished', (_n, statuses, marks) => {
    const steps = buildSteps(statuses.map((s) => readEvent(event('2020-05-06 12:34:56', s))));
    expect(steps.map((s) => s.index)).toEqual(marks);
    expect(steps.map((s) => s.isFinished)).toEqual(statuses.map((_s, i) => i === 0));
    expect(steps.map((s) => [s.info, s.msg])).toEqual(statuses.map((s) => [s, `${s}说明`]));
  });

  it('no events, no steps', () => {
    expect(buildSteps([])).toEqual([]);
  });
});

describe('tracking page', () => {
  async function openTracking(server: Record<string, unknown>, query?: Record<string, unknown>) {
    app = await bootApp({ server, store: SHOP });
    await app.open(TRACKING, query);
    return app;
  }

  // Turns the whole query into a plain object, so an exact comparison also fails on an extra
  // parameter.
  const asked = (a: BootedApp) =>
    a.sent(EXPRESS).map((r) => Object.fromEntries(new URL(r.url).searchParams));
  const head = (a: BootedApp) =>
    [...(a.dom()?.querySelectorAll('.tracking__row') ?? [])].map((r) => r.textContent?.trim());

  // Also mixes the time forms: a full text, a number and no time at all. The last two must still
  // produce a step.
  const THREE = {
    success: 1,
    // Keyed records count by their values, in order.
    content: {
      a: event('2020-05-08 09:05:00', '签收', '已签收，签收人：本人'),
      b: event(1588739696, '派件'),
      c: { status: '揽收', context: '快递员已揽件' },
    },
  };

  it('follows the parcel of the query and draws the timeline', async () => {
    const a = await openTracking(
      { [EXPRESS]: THREE },
      { kuaidicompany: 'zhongtong', kuaidino: 'ZT42', ordersn: 'SN42' },
    );
    expect(asked(a)).toEqual([{ cname: 'zhongtong', cnoe: 'ZT42' }]);
    expect(head(a)).toEqual(['订单编号：SN42', '快递单号：ZT42']);
    const steps = [...(a.dom()?.querySelectorAll('.y-steps__step') ?? [])];
    expect(steps.map((s) => s.querySelector('.y-steps__info')?.textContent)).toEqual([
      '签收',
      '派件',
      '揽收',
    ]);
    expect(steps[0].querySelector('.y-steps__badge')?.textContent).toBe('收');
    // Date and clock are drawn apart, and removing the whitespace joins 05-08 and 09:05 into this
    // string.
    expect(steps[0].querySelector('.y-steps__when')?.textContent?.replace(/\s+/g, '')).toBe(
      '05-0809:05',
    );
    expect(steps.map((s) => s.classList.contains('y-steps__step--finished'))).toEqual([
      true,
      false,
      false,
    ]);
    // The steps without a marker text show a dot instead.
    expect(steps.slice(1).map((s) => !!s.querySelector('.y-steps__dot'))).toEqual([true, true]);
  });

  it('hides the rail above the first step and below the last', async () => {
    const a = await openTracking({ [EXPRESS]: THREE });
    // One row per step, holding its line above and its line below; true means hidden. With three
    // steps the first hides the upper line and the last the lower, while the middle keeps both.
    const off = [...(a.dom()?.querySelectorAll('.y-steps__rail') ?? [])].map((r) =>
      [...r.querySelectorAll('.y-steps__line')].map((l) =>
        l.classList.contains('y-steps__line--off'),
      ),
    );
    expect(off).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
  });

  // An empty kuaidino counts as missing, just like an absent one. The samples are matched by
  // shape, YT with 13 digits and an order number of 19, so their exact digits may change.
  it.each([
    [{}, 'yuantong'],
    [{ kuaidicompany: 'shentong', kuaidino: '' }, 'shentong'],
  ])(
    'opened with %j asks courier %s, with sample numbers for the missing',
    async (query, cname) => {
      const a = await openTracking({ [EXPRESS]: { success: 1, content: [] } }, query);
      const [sent] = asked(a);
      expect(sent.cname).toBe(cname);
      expect(sent.cnoe).toMatch(/^YT\d{13}$/);
      expect(head(a)[0]).toMatch(/^订单编号：\d{19}$/);
      expect(a.text()).toContain('暂无物流信息');
    },
  );

  // Success may come as the text "1" as well as the number. The last row has no toast and
  // therefore one step; the failures have a toast and no steps.
  it.each([
    ['a refusal', { success: 0, message: '查询不到该快递' }, ['查询不到该快递']],
    ['an HTTP failure', reply(500), ['服务器错误(500)']],
    ['a text success', { success: '1', content: [event('2020-05-06 12:34:56', '派件')] }, []],
  ])('after %s shows %j', async (_n, body, toasts) => {
    const a = await openTracking({ [EXPRESS]: body }, { kuaidino: 'X1' });
    expect(a.toasts.map((t) => t.title)).toEqual(toasts);
    // The spinner has to go after a failure too, or the page would seem to load forever.
    expect(a.dom()?.querySelector('.van-loading')).toBeNull();
    expect(a.dom()?.querySelectorAll('.y-steps__step')).toHaveLength(toasts.length ? 0 : 1);
  });

  it('has a back arrow', async () => {
    const a = await openTracking({ [EXPRESS]: { success: 1, content: [] } });
    await a.tapAt('[aria-label="返回"]');
    expect(a.route()).not.toBe(TRACKING);
  });
});
