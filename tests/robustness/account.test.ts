/*
 * Walks the account pages, from sign-in to the agreement text, once as a guest and once as a shop,
 * while their requests meet damaged, late or missing replies. GOODS holds a sound reply for each
 * path, `run` pairs those with the pages and their taps, and checkFamily builds its plans from
 * both and throws when a walk shows faults. One app serves a whole walk, so what an early visit
 * stores can still be there for later ones.
 */
import { describe, it } from 'vitest';
import { GUEST, SHOP } from '../fixtures';
import type { BootedApp } from '../harness';
import { checkFamily, tapIf, tapTextIf, WALK_TIME, type FamilyRun } from './badReplies';

const regions = (base: number) => ({
  success: '1',
  message: '',
  content: {
    content: [
      { region_id: base, region_name: `地区${base}` },
      { region_id: base + 1, region_name: `地区${base + 1}` },
    ],
  },
});

/**
 * A path that one of the visited pages asks for but that has no entry here is reported as a fault,
 * so a new request needs a new entry.
 */
const GOODS = {
  '/main/smscode': { success: '1', message: '验证码已发送' },
  '/main/loginwithcode': {
    success: '1',
    message: '',
    content: { content: { identity: 1, card_authority: 1, video_add_authority: 1 } },
  },
  '/main/login': {
    success: '1',
    message: '',
    content: { identity: 2, card_authority: 1, video_add_authority: 0 },
  },
  '/main/loginwithPwdcode': { success: '1', message: '' },
  '/api/user/resetpassword': { success: '1', message: '' },
  '/api/user/getuserinfo': {
    success: 1,
    content: { username: '阿明', header: '', baozhengjin: 0 },
  },
  '/main/articledetail': {
    success: 1,
    content: { title: '用户注册协议', content: '<h3>总则</h3><p>欢迎<strong>使用</strong></p>' },
  },
  '/api/user/getregion1': regions(330000),
  '/api/user/getregion2': regions(330100),
  '/api/user/getregion3': regions(330102),
  '/api/user/user_info': { success: 1, message: '保存成功' },
};

async function fill(app: BootedApp, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    if (app.dom()?.querySelector(`input[name=${name}]`))
      await app.type(`input[name=${name}]`, value);
  }
}

/** Asks for a code, then signs in with it. */
async function signIn(app: BootedApp, values: Record<string, string>) {
  await fill(app, { phone: '13812345678', ...values });
  await tapIf(app, '.login-code');
  await tapIf(app, '.login-submit');
}

export const run = (viewer: typeof SHOP | typeof GUEST): FamilyRun => ({
  goods: GOODS,
  boot: { store: viewer },
  visits: [
    { path: '/pages/login/index', act: (a) => signIn(a, { code: '123456' }) },
    { path: '/pages/login/password', act: (a) => signIn(a, { password: 'secret1' }) },
    {
      path: '/pages/login/register',
      act: (a) => signIn(a, { code: '123456', password: 'secret1' }),
    },
    {
      path: '/pages/login/respwd',
      act: (a) => signIn(a, { code: '123456', password: 'secret1', repassword: 'secret1' }),
    },
    {
      path: '/pages/login/userMsg',
      act: async (a) => {
        await tapIf(a, '.user-msg__region');
        for (const level of [1, 2, 3])
          await tapIf(a, `.region-cascade--${level} .van-picker__confirm`);
        await fill(a, {
          name: '童趣岛童装',
          area: '120',
          address: '文三路259号',
          management_brand: '小树苗',
        });
        // Submits both before and after 童装厂家 is chosen. If the first submit leaves the page, a
        // text no longer shown is skipped.
        await tapTextIf(a, '提交');
        await tapTextIf(a, '童装厂家');
        await tapTextIf(a, '提交');
      },
    },
    {
      path: '/pages/login/articledetail',
      query: { id: 7 },
      // A retry that asks again takes the plan's next step: after one request, two steps give 1 %
      // 2, the second, while a single step repeats itself.
      act: (a) => tapIf(a, '.load-failed__retry'),
    },
  ],
});

describe.each([
  ['a guest', GUEST],
  ['a shop', SHOP],
])('account pages, as %s', (_, viewer) => {
  // With the default 25 runs the limit is max(90,000, 25 × 4,000) = 100,000 ms for each viewer.
  it(
    'never break on bad replies',
    async () => {
      await checkFamily(run(viewer));
    },
    WALK_TIME,
  );
});
