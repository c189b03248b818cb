/*
 * Drives the recorder page through a scripted recorder view: taps go in through the drawn page,
 * reports come in as the view would send them, and the calls the page made are read from the
 * view's list. `open` empties that list after the page has started, so each test sees its own
 * calls alone. Totals count finished clips, so tests build them with `clips`, which needs no
 * recording to be started first. Finishing and cropping both end at the publishing page, which
 * replaces the recorder, and leaving the page destroys the view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecorderReport } from '@/platform';
import { DEFAULT_CROP } from '@/common/recorderConfig';
import { SHOP as shop } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  vi.restoreAllMocks();
});

const RECORD = '/pages/asvsnap/record';
const SUBMIT = '/pages/asvsnap/submit';
const HOME = '/pages/index/index';

/** The recorder page over the home page; `calls` then holds only what the test drives. */
async function open(query: Record<string, unknown> = { config: 'null' }) {
  // The default query carries the text 'null', one of the forms in which no configuration arrives.
  app = await bootApp({ store: shop as never });
  await app.open(RECORD, query);
  const rec = app.platform.recorder;
  // Emptied in place, because `rec.calls` must remain the list the recorder goes on writing to.
  rec.calls.splice(0);
  app.opened.splice(0);
  return { app, rec };
}

/**
 * Flushing after each report lets the page react and redraw before the test reads it.
 */
async function report(a: BootedApp, r: RecorderReport) {
  a.platform.recorder.report(r);
  await a.flush();
}

/**
 * Reports finished clips one at a time, so their order in the row is the order of the arguments.
 * All share one path, as the tests tell clips apart by duration.
 */
async function clips(a: BootedApp, ...durations: number[]) {
  for (const clipDuration of durations) {
    await report(a, { type: 'onComplete', data: { clipDuration, path: '/tmp/clip' } });
  }
}

const q = (a: BootedApp, selector: string) => a.dom()?.querySelector(selector) ?? null;
const all = (a: BootedApp, selector: string) => [...(a.dom()?.querySelectorAll(selector) ?? [])];
const labels = (a: BootedApp) => all(a, '.recorder__clip').map((e) => e.textContent?.trim());
/**
 * Read from the CSS class, since the control can be tapped in both states; a missing control also
 * reads as 'next_disable'.
 */
const next = (a: BootedApp) =>
  q(a, '.recorder__next')?.classList.contains('next') ? 'next' : 'next_disable';
/**
 * Null means the line is not drawn at all, which differs from a drawn line of no width.
 */
const progress = (a: BootedApp) =>
  (q(a, '.recorder__progress-fill') as HTMLElement | null)?.style.width ?? null;
const recordIcon = (a: BootedApp) => q(a, '.recorder__record img')?.getAttribute('src');
const torchIcon = (a: BootedApp) => q(a, '.recorder__light img')?.getAttribute('src');
/**
 * Keeps the call names and their order but drops the arguments.
 */
const names = (calls: unknown[][]) => calls.map((c) => c[0]);

describe('first draw and leaving', () => {
  it('draws the view full screen, then switches the status bar, swipe back, configuration, callback, preview and beauty in order', async () => {
    // Boots by hand instead of through `open`, which would wipe the very startup calls this test
    // compares.
    app = await bootApp({ store: shop as never });
    const log = app.platform.recorder.calls;
    // The status bar and swipe settings belong to the runtime, not the recorder. Writing them into
    // the recorder's list gives one sequence in which their order relative to the recorder's calls
    // can be checked.
    vi.spyOn(app.platform.runtime, 'setStatusBarStyle').mockImplementation(
      (style) => void log.push(['statusBar', style]),
    );
    vi.spyOn(app.platform.runtime, 'setSwipeBack').mockImplementation(
      (on) => void log.push(['swipeBack', on]),
    );
    await app.open(RECORD, { config: JSON.stringify({ Recording: { maxDuration: 15000 } }) });
    expect(log).toEqual([
      ['statusBar', 'light'],
      ['swipeBack', false],
      ['createView'],
      ['initRecordConfig', { maxDuration: 15000 }],
      ['setRecordCallBack'],
      ['startPreview'],
      ['setBeautyStatus', true],
      ['setBeautyLevel', 80],
    ]);
    // The view draws into the page's own full-screen element.
    expect(app.platform.recorder.host).toBe(q(app, '.recorder__view'));

    // From here on the list shows only what leaving does: both runtime settings are put back, then
    // the view is destroyed.
    log.splice(0);
    await app.back();
    expect(log).toEqual([['statusBar', 'dark'], ['swipeBack', true], ['destroy']]);
    // A report from a view that is gone reaches nothing.
    app.platform.recorder.report({ type: 'onFinish', data: '/tmp/late.mp4' });
    await app.flush();
    expect(app.route()).toBe(HOME);
  });

  it('drops the recording without the close control’s steps on the system back key', async () => {
    const { app, rec } = await open();
    await app.tapAt('.recorder__record');
    await app.back();
    // The back key goes straight to `destroy`; the stop and cancel calls belong to the close
    // control.
    expect(names(rec.calls)).toEqual(['startRecording', 'destroy']);
  });

  it('closes: stops the clip being recorded, cancels, puts the torch out and goes back', async () => {
    const { app, rec } = await open();
    // The torch is lit and a clip is running before the close, so that each step of closing has
    // something to undo.
    await app.tapAt('.recorder__light');
    await app.tapAt('.recorder__record');
    rec.calls.splice(0);
    await app.tapAt('.recorder__top .recorder__icon');
    // The clip is stopped before the recording is cancelled, and the torch goes out while the view
    // still exists; `destroy` comes last, as the page goes away.
    expect(rec.calls).toEqual([
      ['stopRecording'],
      ['cancelRecording'],
      ['setLight', 'off'],
      ['destroy'],
    ]);
    expect(app.pages().map((p) => p.route)).toEqual([HOME]);
  });
});

describe('the configuration from the bottom bar', () => {
  // Columns: the query, the arguments expected for `initRecordConfig`, and the crop settings.
  // Undefined in the third column means the call is not made at all, so broken or absent
  // configuration leaves the recorder's own settings alone. Crop settings are merged: a lone frame
  // rate of 24 overrides that one field of the defaults.
  it.each<[string, Record<string, unknown>, unknown[] | undefined, unknown]>([
    ['no config', {}, undefined, DEFAULT_CROP],
    ['"null"', { config: 'null' }, undefined, DEFAULT_CROP],
    ['a text that is not JSON', { config: '{"Recording":' }, undefined, DEFAULT_CROP],
    ['JSON that is not a record', { config: '[1,2]' }, undefined, DEFAULT_CROP],
    [
      'only a record configuration',
      { config: JSON.stringify({ Recording: { maxDuration: 20000 } }) },
      [{ maxDuration: 20000 }],
      DEFAULT_CROP,
    ],
    [
      'only a crop configuration, the defaults filling the rest',
      { config: JSON.stringify({ tailoring: { frameRate: 24 } }) },
      undefined,
      { ...DEFAULT_CROP, frameRate: 24 },
    ],
  ])('%s', async (_label, query, init, crop) => {
    app = await bootApp({ store: shop as never });
    await app.open(RECORD, query);
    const rec = app.platform.recorder;
    expect(rec.calls.find((c) => c[0] === 'initRecordConfig')?.slice(1)).toEqual(init);
    // The crop settings become visible only when the album is opened, because they are passed
    // along with that call.
    await app.tapAt('.recorder__album');
    expect(rec.calls.at(-1)).toEqual(['startCrop', crop]);
    expect(app.toasts).toEqual([]);
  });

  it('reads the text the bar sent, characters a query treats specially included', async () => {
    const config = {
      Recording: { maxDuration: 30000, 'a&b=c?d#e%f +g': 1 },
      tailoring: { ...DEFAULT_CROP, frameRate: 25 },
    };
    app = await bootApp({
      store: shop as never,
      server: { '/api/video/video_config': { success: 1, data: config } },
    });
    // Starts from the home page's own button, so the encoding by the sender and the decoding by
    // the recorder page are tested together.
    await app.tap('发布');
    expect(app.route()).toBe(RECORD);
    const rec = app.platform.recorder;
    expect(rec.calls.find((c) => c[0] === 'initRecordConfig')).toEqual([
      'initRecordConfig',
      config.Recording,
    ]);
    await app.tapAt('.recorder__album');
    expect(rec.calls.at(-1)).toEqual(['startCrop', config.tailoring]);
  });
});

describe('clips and totals', () => {
  // Durations are rounded to the nearest second, halves up: 2500 ms is 2.5 and becomes '3s', while
  // 2499 ms becomes '2s'. A clip below 500 ms still gets a label, '0s'.
  it.each([
    [2500, '3s'],
    [2499, '2s'],
    [499, '0s'],
    [500, '1s'],
    [30000, '30s'],
  ])('labels a clip of %i ms "%s"', async (ms, label) => {
    const { app } = await open();
    await clips(app, ms);
    expect(labels(app)).toEqual([label]);
  });

  // The next control needs at least 2000 ms in total, not per clip: 1000 + 1000 is enough, 1999 is
  // not. While it is disabled a tap must send nothing.
  it.each<[number[], 'next' | 'next_disable']>([
    [[2000], 'next'],
    [[1999], 'next_disable'],
    [[1000, 1000], 'next'],
    [[], 'next_disable'],
  ])('finished clips %j make the next control %s', async (durations, state) => {
    const { app, rec } = await open();
    await clips(app, ...durations);
    expect(next(app)).toBe(state);
    await app.tap('下一步');
    expect(names(rec.calls)).toEqual(state === 'next' ? ['finishRecording'] : []);
  });

  // A new clip may start as long as the finished total is below 30000 ms: 20000 + 10000 reaches
  // the limit and is refused, 29999 is still accepted.
  it.each<[number[], boolean]>([
    [[30000], false],
    [[20000, 10000], false],
    [[29999], true],
  ])('with finished clips %j a record tap starts a clip: %s', async (durations, starts) => {
    const { app, rec } = await open();
    await clips(app, ...durations);
    await app.tapAt('.recorder__record');
    expect(names(rec.calls)).toEqual(starts ? ['startRecording'] : []);
    expect(recordIcon(app)).toBe(
      starts ? '/static/asvsnap/icon_pause.png' : '/static/asvsnap/icon_start.png',
    );
  });

  it('judges a record tap between pause and the clip’s report on the finished clips alone', async () => {
    const { app, rec } = await open();
    await clips(app, 20000);
    // First tap starts the clip, the second pauses it, and no `onComplete` follows. With 20000
    // finished and 10500 in progress the sum would be 30500, yet the third tap starts again
    // because only the 20000 count.
    await app.tapAt('.recorder__record');
    await report(app, { type: 'onProgress', data: 10500 });
    await app.tapAt('.recorder__record');
    // The paused clip would take the total past 30 s, but it is not counted yet.
    await app.tapAt('.recorder__record');
    expect(names(rec.calls)).toEqual(['startRecording', 'stopRecording', 'startRecording']);
  });

  it('grows the progress line with the clip, hides it at the plugin’s maximum until the clip is counted', async () => {
    const { app } = await open();
    expect(q(app, '.recorder__progress')).toBeNull();
    await clips(app, 6000);
    // The width is the total as a share of 30000 ms: 6000 gives 20%, and the 3000 of the running
    // clip raise it to 9000, or 30%.
    expect(progress(app)).toBe('20%');
    await app.tapAt('.recorder__record');
    await report(app, { type: 'onProgress', data: 3000 });
    expect(progress(app)).toBe('30%');
    // Reaching the maximum ends the clip for the page, hence the start icon, but its length is not
    // counted until `onComplete` arrives.
    await report(app, { type: 'onMaxDuration' });
    expect(q(app, '.recorder__progress')).toBeNull();
    expect(recordIcon(app)).toBe('/static/asvsnap/icon_start.png');
    // A progress report still on its way does not bring the line back.
    await report(app, { type: 'onProgress', data: 24000 });
    expect(q(app, '.recorder__progress')).toBeNull();
    await clips(app, 24000);
    // 6000 + 24000 makes the full 30000, and the finished clip brings the line back.
    expect(progress(app)).toBe('100%');
    expect(labels(app)).toEqual(['6s', '24s']);
  });

  it('removes the last clip from the row, the totals and the next control at once', async () => {
    const { app, rec } = await open();
    await clips(app, 1500, 1000);
    // Each label is rounded on its own, so '2s' and '1s' stand for a total of 2500 ms, which is
    // above the 2000 the next control needs.
    expect([labels(app), next(app)]).toEqual([['2s', '1s'], 'next']);
    // Only the last tag carries the remove icon.
    expect(all(app, '.recorder__clip').map((t) => !!t.querySelector('.recorder__remove'))).toEqual([
      false,
      true,
    ]);
    await app.tapAt('.recorder__remove');
    expect(names(rec.calls)).toEqual(['deleteLastPart']);
    // The page updates without waiting for a report from the view. What remains is 1500 ms: 5% of
    // 30000, and below the 2000 needed to go on.
    expect([labels(app), next(app), progress(app)]).toEqual([['2s'], 'next_disable', '5%']);
    expect(app.page().lastDuration).toBe(1500);
  });

  it('stops the clip being recorded before finishing, then opens publishing in its place', async () => {
    const { app, rec } = await open();
    await clips(app, 2000);
    await app.tapAt('.recorder__record');
    await app.tap('下一步');
    // The finished 2000 ms already allow the next step while another clip is running. That clip
    // must be stopped first, so that the recording is finished with no clip still open.
    expect(names(rec.calls)).toEqual(['startRecording', 'stopRecording', 'finishRecording']);
    await report(app, { type: 'onFinish', data: '/tmp/video.mp4' });
    expect(app.opened).toEqual([
      { op: 'redirectTo', url: `${SUBMIT}?path=${encodeURIComponent('/tmp/video.mp4')}` },
    ]);
    // The recorder page is gone from the stack, so going back from publishing leads home. The path
    // is encoded in the address and arrives decoded in the query.
    expect(app.pages()).toEqual([
      { route: HOME, query: {} },
      { route: SUBMIT, query: { path: '/tmp/video.mp4' } },
    ]);
    expect(rec.calls.at(-1)).toEqual(['destroy']);
  });

  // Each path breaks a different shortcut: '?', '&' and '#' need encoding, '%25' must not be
  // decoded twice into '%', '+' must not turn into a space, and the last holds a space and Chinese
  // characters.
  it.each(['/tmp/a?b=1&c=2.mp4', '/tmp/x#y.mp4', '/tmp/100%25 done+.mp4', '/tmp/视频 1.mp4'])(
    'hands the path %s to publishing unchanged',
    async (path) => {
      const { app } = await open();
      await clips(app, 3000);
      await report(app, { type: 'onFinish', data: path });
      expect(app.pages().at(-1)).toEqual({ route: SUBMIT, query: { path } });
      // Publishing adds the file scheme to the raw path and does not encode it.
      expect(app.page().videoPath).toBe(`file://${path}`);
    },
  );

  it('takes an album video through the crop tool; any other report changes nothing', async () => {
    const { app, rec } = await open();
    await app.tapAt('.recorder__album');
    expect(rec.calls).toEqual([['startCrop', DEFAULT_CROP]]);
    // Cancelling the crop must leave the user on the recorder; only the success report carries a
    // path, and it then takes the same way to publishing as a finished recording.
    rec.cropReport({ type: 'onCropCancel' });
    await app.flush();
    expect(app.route()).toBe(RECORD);
    rec.cropReport({ type: 'onCropSuccess', data: '/tmp/cut&1.mp4' });
    await app.flush();
    expect(app.pages().at(-1)).toEqual({ route: SUBMIT, query: { path: '/tmp/cut&1.mp4' } });
    expect(app.pages()).toHaveLength(2);
  });

  it('toasts a picture taken and ignores reports it does not know', async () => {
    const { app } = await open();
    await report(app, { type: 'onPictureBack' });
    await report(app, { type: 'onSomethingElse', data: 1 });
    expect(app.toasts).toEqual([expect.objectContaining({ title: '拍照成功', icon: 'success' })]);
    expect(app.route()).toBe(RECORD);
  });
});

describe('torch and camera', () => {
  it('keeps the torch off on the front camera, and brings back the user’s choice on the rear one', async () => {
    const { app, rec } = await open();
    expect(torchIcon(app)).toBe('/static/asvsnap/icon_light_off.png');
    await app.tapAt('.recorder__light');
    // `splice(0)` returns the calls made so far and empties the list, so each step is compared on
    // its own.
    expect([rec.calls.splice(0), torchIcon(app)]).toEqual([
      [['setLight', 'torch']],
      '/static/asvsnap/icon_light_on.png',
    ]);
    await app.tapAt('.recorder__switch');
    // Switching to the front camera puts the torch out but does not forget that the user had
    // turned it on.
    expect([rec.calls.splice(0), torchIcon(app)]).toEqual([
      [['switchCamera'], ['setLight', 'off']],
      '/static/asvsnap/icon_light_disable.png',
    ]);
    // Taps on the front camera do nothing, and the choice stays what it was.
    await app.tapAt('.recorder__light');
    expect([rec.calls.splice(0), torchIcon(app)]).toEqual([
      [],
      '/static/asvsnap/icon_light_disable.png',
    ]);
    await app.tapAt('.recorder__switch');
    // The remembered choice is applied again after the switch, although the tap in between, on the
    // front camera, might have been taken for a change of mind.
    expect([rec.calls.splice(0), torchIcon(app)]).toEqual([
      [['switchCamera'], ['setLight', 'torch']],
      '/static/asvsnap/icon_light_on.png',
    ]);
    await app.tapAt('.recorder__light');
    expect([rec.calls.splice(0), torchIcon(app)]).toEqual([
      [['setLight', 'off']],
      '/static/asvsnap/icon_light_off.png',
    ]);
  });
});

describe('the camera as the view reports it', () => {
  // Cuts the icon path down to its state, so '/static/asvsnap/icon_light_off.png' becomes 'off'.
  const light = (a: BootedApp) => torchIcon(a)?.replace(/.*icon_light_|\.png$/g, '');

  // A missing `front` counts as a rear camera, and `torch: false` disables the control whichever
  // way the camera faces. A front camera disables it even when it reports a torch.
  it.each<[string, Record<string, unknown>, string, unknown[][]]>([
    ['a rear camera without a torch', { front: false, torch: false }, 'disable', []],
    ['a camera of unknown facing without a torch', { torch: false }, 'disable', []],
    ['a rear camera with a torch', { front: false, torch: true }, 'on', [['setLight', 'torch']]],
    ['a front camera', { front: true, torch: true }, 'disable', []],
  ])('shows the torch for %s and lets a tap do only what it can', async (_l, data, icon, tap) => {
    const { app, rec } = await open();
    await report(app, { type: 'onCamera', data });
    // The icon column describes the state after the tap, so the case with a usable torch must
    // start as 'off'.
    expect(light(app)).toBe(icon === 'on' ? 'off' : icon);
    rec.calls.splice(0);
    await app.tapAt('.recorder__light');
    expect([rec.calls, light(app)]).toEqual([tap, icon]);
  });

  it('says so when there is no other camera, and the torch follows the camera kept', async () => {
    const { app, rec } = await open();
    await report(app, { type: 'onCamera', data: { torch: true } });
    await app.tapAt('.recorder__light');
    await app.tapAt('.recorder__switch');
    // The page assumes at once that the switch worked and treats the camera as the front one. The
    // failure report below has to undo this.
    expect(light(app)).toBe('disable');
    rec.calls.splice(0);
    await report(app, { type: 'onSwitchFailed' });
    await report(app, { type: 'onCamera', data: { torch: true } });
    expect(app.toasts.map((t) => t.title)).toEqual(['没有可切换的摄像头']);
    expect(app.page().frontCamera).toBe(false);
    // The torch was on before the failed switch, so the camera report that follows turns it on
    // again.
    expect([rec.calls.at(-1), light(app)]).toEqual([['setLight', 'torch'], 'on']);
  });
});

describe('a recording kept from before', () => {
  it.each<[string, boolean, string]>([
    ['goes on with the kept clips', true, 'resumeDraft'],
    ['starts again, throwing them away', false, 'discardDraft'],
  ])('%s', async (_label, answer, call) => {
    const { app, rec } = await open();
    await report(app, { type: 'onDraft', data: { clips: [{ clipDuration: 2500 }] } });
    expect(app.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([
      ['上次的录制还没有完成', '继续上次的录制', '重新录制'],
    ]);
    // True stands for the confirm button, which resumes the kept clips, and false for the cancel
    // button, which discards them.
    app.modals[0]!.answer(answer);
    await app.flush();
    expect(rec.calls).toEqual([[call]]);
    // The clips themselves come as the view reports them.
    expect(labels(app)).toEqual([]);
  });
});

describe('beauty and filters', () => {
  it('opens the beauty slider at 4, which stands for the first level of 80', async () => {
    const { app } = await open();
    expect(app.text()).not.toContain('美颜');
    await app.tapAt('.recorder__beauty');
    expect(app.text()).toContain('美颜');
    // One slider step is worth 20 levels, so the initial level of 80 appears as position 4.
    expect(q(app, '[role="slider"]')?.getAttribute('aria-valuenow')).toBe('4');
    expect(q(app, '.beauty__value')?.textContent).toBe('4');
    await app.tapAt('.van-overlay');
    expect(app.page().showMeiyan).toBe(false);
  });

  it.each([
    [0, 0],
    [5, 100],
    [3, 60],
  ])('slider position %i sends beauty level %i', async (position, level) => {
    const { app, rec } = await open();
    await app.tapAt('.recorder__beauty');
    // The handler is called directly, in place of dragging the slider.
    app.page().changeBeauty(position);
    await app.flush();
    // Beauty is switched on before the level is sent, at position 0 too: the lowest position sets
    // level 0 and does not turn beauty off.
    expect(rec.calls).toEqual([
      ['setBeautyStatus', true],
      ['setBeautyLevel', level],
    ]);
    expect(q(app, '.beauty__value')?.textContent).toBe(String(position));
  });

  it('lists the 29 filters with their pictures, applies a tapped one and stays open', async () => {
    const { app, rec } = await open();
    await app.tapAt('.recorder__filter');
    const items = all(app, '.filters__item');
    expect(items).toHaveLength(29);
    const label = (i: number) => items[i]?.textContent?.trim();
    const picture = (i: number) => items[i]?.querySelector('img')?.getAttribute('src');
    expect([label(0), label(1), label(19), label(27), label(28)]).toEqual([
      '无',
      '柔柔',
      '黑白',
      '马赛克',
      '模糊',
    ]);
    // Picture names do not follow the list position directly: entry 0 uses 0.png, and the other
    // two checked here use 11000 plus their position, so 28 becomes 11028.
    expect([picture(0), picture(1), picture(28)]).toEqual([
      '/static/asvsnap/filter/0.png',
      '/static/asvsnap/filter/11001.png',
      '/static/asvsnap/filter/11028.png',
    ]);
    const on = () => all(app, '.filters__item--on').map((e) => e.textContent?.trim());
    expect(on()).toEqual(['无']);
    await app.tapAt('.filters__item', 19);
    // The view receives the position in the list, 19, and not the number in the picture's name.
    // Reordering the list would therefore change which filter a tap applies.
    expect(rec.calls).toEqual([['applyFilter', 19]]);
    expect(on()).toEqual(['黑白']);
    expect(app.page().showFilter).toBe(true);
    // A tap inside the panel keeps it; a tap on the mask closes it.
    await app.tapAt('.filters');
    expect(app.page().showFilter).toBe(true);
    await app.tapAt('.van-overlay');
    expect(app.page().showFilter).toBe(false);
  });
});
