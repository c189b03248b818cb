// Where a viewer and a card's owner stand, and what the contact button says and does. Every copy
// of the card (search, recommend, profile, video) decides through this module.
import { failureShownByClient, readReply, textOf, type Reply } from '@/common/api/reply';
import { isOk } from '@/common/api/success';
import { platform } from '@/platform';
import { CONTACT_ANSWERED_EVENT } from '@/common/appEvents';
import { hasCardAuthority } from '@/common/userStore';
import { message, CONFIRM_TOAST_MS } from '@/common/utils/message';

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

/** The brand lines a card shows: those sent as records, with their title and value as text. */
export function brandLines(...lines: unknown[]): BrandLine[] {
  return lines
    .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object' && !Array.isArray(l))
    .map((l) => ({ title: textOf(l.title), value: textOf(l.value) }));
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

/** Whose words a sent request is confirmed in: a card's, the profile page's or the video panel's. */
export type SentWording = CardCopy | 'profile' | 'overlay';

/** Where a viewer and a profile's owner stand, as the profile page has it. */
export interface ContactFigures {
  user_id?: string | number;
  identity?: number | string;
  agree_order?: number | string;
  /** The viewer's remaining view quota. */
  my_surplus_message?: number | string;
  /** 0 while a factory has not activated its data for shops. */
  fac_buy?: number | string;
}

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

export const NO_AUTHORITY_TOAST = '发送失败！进入"我的"完善联系资料';

/** Who the viewer waits for once a request is out: the page card's words and the profile's. */
function awaited(viewer: unknown, owner: unknown): string {
  const o = Number(owner);
  if (viewerIdentity(viewer) === 2) return '门店反馈';
  if (o === 2) return '厂家电话';
  if (o === 1) return '对方反馈';
  return '';
}

/** The toast after a request went through. */
export function contactSentText(
  viewer: unknown,
  owner: unknown,
  copy: SentWording = 'page',
): string {
  // The video page's detail panel words it as the page card does.
  if (copy === 'page' || copy === 'overlay') return `邀请已发送，请静候${awaited(viewer, owner)}！`;
  if (Number(viewer) === 2) return '邀请已发送，请静候门店反馈！';
  const o = Number(owner);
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

type RequestAction = { kind: 'request'; key: 'addFriend' | 'agreeFriend'; next: 1 | 2 };

export type ButtonAction =
  | { kind: 'none' }
  /** Open the card (a card in contact), or the customer service (a profile without quota). */
  | { kind: 'open' }
  | { kind: 'denied' }
  | RequestAction;

/** The request a state asks for: a first request (0) or accepting one (3). */
function requestFor(state: number): RequestAction | undefined {
  if (state === 0) return { kind: 'request', key: 'addFriend', next: 1 };
  if (state === 3) return { kind: 'request', key: 'agreeFriend', next: 2 };
  return undefined;
}

/** What a tap on the contact button does. */
export function buttonAction(cardAuthority: unknown, agreeOrder: unknown): ButtonAction {
  if (!hasCardAuthority(cardAuthority)) return { kind: 'denied' };
  const state = stateOf(agreeOrder);
  return requestFor(state) ?? { kind: state === 2 ? 'open' : 'none' };
}

export const NO_QUOTA_TEXT = '可查看次数不足,联系客服';
export const AWAIT_ACTIVATION_TEXT = '请等待厂家激活资料';

/** A figure the server says is 0: the number, or a text that reads as 0 (empty included). */
function isZero(v: unknown): boolean {
  return (typeof v === 'number' || typeof v === 'string') && Number(v) === 0;
}

/**
 * The contact button on a profile. Past the card's states it knows the factory viewer's quota and
 * whether a factory has activated its data for shops.
 */
export function profileButtonText(viewer: unknown, p: ContactFigures): string {
  const v = viewerIdentity(viewer);
  const owner = Number(p.identity);
  const texts = btnTypeText[v];
  switch (stateOf(p.agree_order)) {
    case 0:
      return texts[0];
    case 2:
      if (v === 2 && isZero(p.my_surplus_message)) return NO_QUOTA_TEXT;
      if (v === 1 && isZero(p.fac_buy) && owner === 2) return AWAIT_ACTIVATION_TEXT;
      return texts[2];
    case 3:
      return texts[3];
    default:
      return `请静候${awaited(v, p.identity)}！`;
  }
}

/** The state a publisher's own card is given on their video: below 0, so no button is drawn. */
export const OWN_CARD = -1;

/**
 * The contact button in the video page's detail panel: the profile's texts, and empty text (no
 * button) on the publisher's own card.
 */
export function getBtnText(viewer: unknown, p: ContactFigures): string {
  return stateOf(p.agree_order) < 0 ? '' : profileButtonText(viewer, p);
}

/** What a tap on a profile's contact button does: only 0 and 3 send; no quota opens the service. */
export function profileButtonAction(
  cardAuthority: unknown,
  viewer: unknown,
  p: ContactFigures,
): ButtonAction {
  if (!hasCardAuthority(cardAuthority)) return { kind: 'denied' };
  if (profileButtonText(viewer, p) === NO_QUOTA_TEXT) return { kind: 'open' };
  return requestFor(stateOf(p.agree_order)) ?? { kind: 'none' };
}

async function runAction(
  action: ButtonAction,
  userId: unknown,
  post: Poster,
  open: () => void,
): Promise<1 | 2 | undefined> {
  if (action.kind === 'denied') {
    message.info(NO_AUTHORITY_TOAST);
    return undefined;
  }
  if (action.kind === 'open') open();
  if (action.kind !== 'request') return undefined;
  let reply: Reply;
  try {
    reply = readReply(await post(action.key, { user_id: userId }));
  } catch {
    failureShownByClient();
    return undefined;
  }
  if (!reply.ok(isOk)) {
    message.alert(reply.message);
    return undefined;
  }
  // An answered request is one fewer waiting on the bottom bar.
  platform.events.emit(CONTACT_ANSWERED_EVENT);
  return action.next;
}

/**
 * Runs a tap on the contact button. Resolves with the new state once the server agreed (the
 * caller raises "changeCard"); with undefined when nothing changed.
 */
export function tapContactButton(o: {
  card: CardRecord;
  viewerIdentity: unknown;
  cardAuthority: unknown;
  copy: CardCopy;
  post: Poster;
  open: () => void;
}): Promise<1 | 2 | undefined> {
  return runAction(
    buttonAction(o.cardAuthority, o.card.agree_order),
    o.card.user_id,
    o.post,
    o.open,
  );
}

/** Runs a tap on a profile's contact button; resolves as `tapContactButton` does. */
export function tapProfileButton(o: {
  profile: ContactFigures;
  viewerIdentity: unknown;
  cardAuthority: unknown;
  post: Poster;
  openService: () => void;
}): Promise<1 | 2 | undefined> {
  const action = profileButtonAction(o.cardAuthority, o.viewerIdentity, o.profile);
  return runAction(action, o.profile.user_id, o.post, o.openService);
}

/** The toast for a request that went through; shown after the page has the new state. */
export function showContactSent(viewer: unknown, owner: unknown, copy: SentWording): void {
  message.info({ content: contactSentText(viewer, owner, copy), time: CONFIRM_TOAST_MS });
}
