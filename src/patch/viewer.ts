// Who is looking at the cards: identity, contact right and phone as stored, and the handlers every
// page with cards shares.
import { defineComponent } from 'vue';
import { platform } from '@/platform';
import { router } from '@/common/common';
import { currentPhone, GUEST_PHONE, UserStore } from '@/common/userStore';
import type { CardAuthority, CardChange, CardRecord, Identity } from './contact';

export interface Viewer {
  identity: Identity;
  card_authority: CardAuthority;
  user_phoneNo: string;
}

/**
 * The viewer as stored. An identity that is empty or 0 (or a store that cannot be read) is shown the
 * cards as a shop without the right to contact.
 */
export function storedViewer(): Viewer {
  const viewer: Viewer = { identity: 1, card_authority: 0, user_phoneNo: currentPhone() };
  try {
    const identity = platform.storage.get(UserStore.identity);
    if (identity === '' || identity === null || Number(identity) === 0) return viewer;
    const stored = platform.storage.get(UserStore.card_authority);
    viewer.identity = parseInt(String(identity), 10) === 2 ? 2 : 1;
    viewer.card_authority =
      typeof stored === 'number' || typeof stored === 'string' || typeof stored === 'boolean'
        ? stored
        : '';
  } catch {
    // as a guest
  }
  return viewer;
}

/** A card's "clickFun": the owner's profile, when there is an owner. */
export function openProfile(userId: CardRecord['user_id'] | undefined | null): void {
  if (userId === '' || userId === undefined || userId === null) return;
  router({ url: '/pages/my/userInfo/userInfo', data: { userId } });
}

/** The viewer's fields and the card handlers, for a page that shows cards. */
export const cardViewer = defineComponent({
  data: () => ({
    identity: 1 as Identity,
    card_authority: 0 as CardAuthority,
    user_phoneNo: GUEST_PHONE,
  }),
  methods: {
    loadViewer() {
      Object.assign(this, storedViewer());
    },
    /** Writes a card's new contact state into the list it is drawn from. */
    setCardState(list: CardRecord[], e: CardChange) {
      const card = list[e.index];
      if (card) card.agree_order = e.cardStatus;
    },
    cardFun(userId: CardRecord['user_id']) {
      openProfile(userId);
    },
  },
});
