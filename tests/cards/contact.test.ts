/*
 * Checks, as tables of inputs and expected results, the functions that turn a viewer, a contact
 * state and an authority value into the button's text, look and action, the text shown after
 * sending, and the certification badge. The functions are called directly without booting the app,
 * so a row holds its whole case. Several rows pass numbers as strings or leave a value out, which
 * fixes how loosely typed card data is read.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeFor,
  buttonAction,
  contactButtonText,
  contactSentText,
  isPlainButton,
  showsButton,
} from '@/patch/contact';
import { hasCardAuthority } from '@/common/userStore';

describe('contact button', () => {
  // State '3' as text must find the same wording as the number 3, and viewer 0 reads like viewer
  // 1: state 3 gives 待反馈 for both.
  it.each([
    [1, 0, '+联系', ' 联系'],
    [1, 1, '已联系', ' 已联系'],
    [1, 2, '可查看', ' 可查看'],
    [1, 3, '待反馈', ' 待反馈'],
    [2, 0, '+联系', ' 联系'],
    [2, 1, '已联系', ' 已联系'],
    [2, 2, '已接财', ' 已接财'],
    [2, '3', '接财', ' 接财'],
    [0, 3, '待反馈', ' 待反馈'],
  ])(
    'viewer %j, state %j: "%s" on the page card, "%s" on the compact one',
    (viewer, state, page, native) => {
      expect(contactButtonText(viewer, state)).toBe(page);
      expect(contactButtonText(viewer, state, 'native')).toBe(native);
    },
  );

  it('draws states 1 and 2 plain on the page card only, and hides the compact button below 0', () => {
    expect([0, 1, 2, 3].map((s) => isPlainButton(s))).toEqual([false, true, true, false]);
    expect([0, 1, 2, 3].map((s) => isPlainButton(s, 'native'))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect([showsButton(-1, 'native'), showsButton(0, 'native'), showsButton(-1)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  // The text '0' counts as authority and may send addFriend, while the number 0, '' and false are
  // denied whatever the state is.
  it.each([
    [1, '0', { kind: 'request', key: 'addFriend', next: 1 }],
    [1, 3, { kind: 'request', key: 'agreeFriend', next: 2 }],
    [1, 1, { kind: 'none' }],
    [1, 2, { kind: 'open' }],
    [1, 9, { kind: 'none' }],
    ['0', 0, { kind: 'request', key: 'addFriend', next: 1 }],
    [0, 0, { kind: 'denied' }],
    ['', 3, { kind: 'denied' }],
    [false, 1, { kind: 'denied' }],
  ])('authority %j, state %j → %j', (authority, state, action) => {
    expect(buttonAction(authority, state)).toEqual(action);
    expect(hasCardAuthority(authority)).toBe(action.kind !== 'denied');
  });

  it.each([
    [1, 2, 'page', '邀请已发送，请静候厂家电话！'],
    [1, 1, 'page', '邀请已发送，请静候对方反馈！'],
    [1, undefined, 'page', '邀请已发送，请静候！'],
    [2, 1, 'page', '邀请已发送，请静候门店反馈！'],
    [1, 2, 'native', '邀请已发送，请静候厂家反馈！'],
    [1, 1, 'native', '邀请已发送，请静候对方反馈！'],
    [1, 0, 'native', '邀请已发送，请静候反馈！'],
    [2, 2, 'native', '邀请已发送，请静候门店反馈！'],
  ] as const)('viewer %j, owner %j, %s card: %s', (viewer, owner, copy, text) => {
    expect(contactSentText(viewer, owner, copy)).toBe(text);
  });
});

describe('certification badge', () => {
  // For identity 1, certs 2 and 3 repeat the badges of 0 and 1; for identity 2 they share a badge
  // of their own. An unknown pair gives an empty path.
  it.each([
    [1, 0, '/static/message/stmd_img.png'],
    [1, 1, '/static/message/czmd_img.png'],
    [1, 2, '/static/message/stmd_img.png'],
    [1, 3, '/static/message/czmd_img.png'],
    [2, 0, '/static/message/stcj_img.png'],
    [2, 1, '/static/message/czcj_img.png'],
    [2, 2, '/static/message/sdrz_img.png'],
    ['2', '3', '/static/message/sdrz_img.png'],
    [1, 4, ''],
    [0, 1, ''],
    [undefined, undefined, ''],
  ])('identity %j cert %j → %j', (identity, cert, badge) => {
    expect(badgeFor(identity, cert)).toBe(badge);
  });
});
