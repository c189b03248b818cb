// Where a viewer and a card's owner stand, and what the contact button says and does. Every copy
// of the card (search, recommend, profile, video) decides through this module.
import { failureShownByClient, readReply, type Reply } from '@/common/api/reply';
import { isOk } from '@/common/api/success';
import { bottomToast, CONFIRM_TOAST_MS, tipModal } from '@/common/utils/message';

/** `agree_order`, always seen from the viewer's side. */
export const ContactState = {
  none: 0,
  requested: 1,
  inContact: 2,
  received: 3,
} as const;

export type Identity = 1 | 2;

/** Button texts and brand labels by the viewer's identity. */
export const btnTypeText: Record<
  Identity,
  { 0: string; 1: string; 2: string; 3: string; management: string; wantBrand: string }
> = {
  1: {
    0: '+联系',
    1: '已联系',
    2: '可查看',
    3: '待反馈',
    management: '在卖品牌',
    wantBrand: '想卖品牌',
  },
  2: {
    0: '+联系',
    1: '已联系',
    2: '已接财',
    3: '接财',
    management: '经营品牌',
    wantBrand: '同类品牌',
  },
};

export interface BrandLine {
  title: string;
  value: string;
}

/** What a card reports when its contact state changed: its place in the list and the new state. */
export interface CardChange {
  index: number;
  cardStatus: number;
}

/** The stored right to send contact requests (see `hasCardAuthority`). */
export type CardAuthority = number | string | boolean;

export interface CardRecord {
  user_id: string | number;
  card_name?: string;
  picture?: string;
  identity?: number | string;
  cert?: number | string;
  agree_order?: number | string;
  new_video?: string | number;
  card_1?: BrandLine;
  card_2?: BrandLine;
}

/** Copies of the card differ in a few words and rules. */
export type CardCopy = 'page' | 'native';

/** The integer contact state; anything unreadable is NaN (and matches no state). */
export function stateOf(agreeOrder: unknown): number {
  return parseInt(String(agreeOrder ?? ''), 10);
}

function viewerIdentity(identity: unknown): Identity {
  return Number(identity) === 2 ? 2 : 1;
}

/** The button text for this viewer and state, or empty text when there is none. */
export function contactButtonText(
  identity: unknown,
  agreeOrder: unknown,
  copy: CardCopy = 'page',
): string {
  const state = stateOf(agreeOrder);
  if (![0, 1, 2, 3].includes(state)) return '';
  const texts = btnTypeText[viewerIdentity(identity)];
  const text = texts[state as 0 | 1 | 2 | 3];
  if (copy === 'page') return text;
  return ` ${state === 0 ? '联系' : text}`;
}

/** States 1 and 2 draw a plain button, 0 and 3 a filled one (the native copy is always filled). */
export function isPlainButton(agreeOrder: unknown, copy: CardCopy = 'page'): boolean {
  const state = stateOf(agreeOrder);
  return copy === 'page' && (state === 1 || state === 2);
}

/** The native copy shows its button only for a state of 0 or more. */
export function showsButton(agreeOrder: unknown, copy: CardCopy = 'page'): boolean {
  return copy === 'page' || stateOf(agreeOrder) >= 0;
}

/** The right to send contact requests: empty, 0 and false deny it; the text "0" counts as set. */
export function hasCardAuthority(cardAuthority: unknown): boolean {
  return !(
    cardAuthority === '' ||
    cardAuthority === 0 ||
    cardAuthority === false ||
    cardAuthority == null
  );
}

export const NO_AUTHORITY_TOAST = '发送失败！进入"我的"完善联系资料';

/** The toast after a request went through. */
export function contactSentText(viewer: unknown, owner: unknown, copy: CardCopy = 'page'): string {
  if (Number(viewer) === 2) return '邀请已发送，请静候门店反馈！';
  const o = Number(owner);
  if (copy === 'page')
    return `邀请已发送，请静候${o === 2 ? '厂家电话' : o === 1 ? '对方反馈' : ''}！`;
  return `邀请已发送，请静候${o === 2 ? '厂家' : o === 1 ? '对方' : ''}反馈！`;
}

const BADGES: Record<string, string> = {
  '10': '/static/message/stmd_img.png',
  '11': '/static/message/czmd_img.png',
  '12': '/static/message/stmd_img.png',
  '13': '/static/message/czmd_img.png',
  '20': '/static/message/stcj_img.png',
  '21': '/static/message/czcj_img.png',
  '22': '/static/message/sdrz_img.png',
  '23': '/static/message/sdrz_img.png',
};

/** The certification badge for an owner's identity and level, or empty text for none. */
export function badgeFor(identity: unknown, cert: unknown): string {
  return BADGES[`${identity ?? ''}${cert ?? ''}`] ?? '';
}

export const DEFAULT_CARD_PICTURE = '/static/n_topimg.jpg';

/** Anything that can post a form to an endpoint key and answer with the envelope. */
export type Poster = (
  key: 'addFriend' | 'agreeFriend',
  fields: Record<string, unknown>,
) => Promise<{ data: unknown }>;

export type ButtonAction =
  | { kind: 'none' }
  | { kind: 'open' }
  | { kind: 'denied' }
  | { kind: 'request'; key: 'addFriend' | 'agreeFriend'; next: 1 | 2 };

/** What a tap on the contact button does. */
export function buttonAction(cardAuthority: unknown, agreeOrder: unknown): ButtonAction {
  if (!hasCardAuthority(cardAuthority)) return { kind: 'denied' };
  switch (stateOf(agreeOrder)) {
    case 0:
      return { kind: 'request', key: 'addFriend', next: 1 };
    case 3:
      return { kind: 'request', key: 'agreeFriend', next: 2 };
    case 2:
      return { kind: 'open' };
    default:
      return { kind: 'none' };
  }
}

/**
 * Runs a tap on the contact button. Resolves with the new state once the server agreed (the
 * caller raises "changeCard"); with undefined when nothing changed.
 */
export async function tapContactButton(o: {
  card: CardRecord;
  viewerIdentity: unknown;
  cardAuthority: unknown;
  copy: CardCopy;
  post: Poster;
  open: () => void;
}): Promise<1 | 2 | undefined> {
  const action = buttonAction(o.cardAuthority, o.card.agree_order);
  if (action.kind === 'denied') {
    bottomToast(NO_AUTHORITY_TOAST);
    return undefined;
  }
  if (action.kind === 'open') o.open();
  if (action.kind !== 'request') return undefined;
  let reply: Reply;
  try {
    reply = readReply(await o.post(action.key, { user_id: o.card.user_id }));
  } catch {
    failureShownByClient();
    return undefined;
  }
  if (!reply.ok(isOk)) {
    tipModal(reply.message);
    return undefined;
  }
  return action.next;
}

/** The toast for a request that went through; shown after the page has the new state. */
export function showContactSent(viewer: unknown, owner: unknown, copy: CardCopy): void {
  bottomToast(contactSentText(viewer, owner, copy), CONFIRM_TOAST_MS);
}
