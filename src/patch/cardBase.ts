// What the two copies of the business card share: inputs, badge, and the contact button's run.
import { defineComponent, type PropType } from 'vue';
import {
  badgeFor,
  DEFAULT_CARD_PICTURE,
  showContactSent,
  tapContactButton,
  type CardCopy,
  type CardRecord,
  type Poster,
} from './contact';

export function cardBase(copy: CardCopy) {
  return defineComponent({
    props: {
      cardData: { type: Object as PropType<CardRecord>, required: true },
      identity: { type: Number, required: true },
      index: { type: Number, default: 0 },
      card_authority: { type: [Number, String, Boolean], required: true },
      cardType: { type: String, default: '' },
    },
    data: () => ({ DEFAULT_CARD_PICTURE }),
    computed: {
      badge(): string {
        return badgeFor(this.cardData.identity, this.cardData.cert);
      },
    },
    methods: {
      /**
       * Runs the contact button through the copy's client. Once the server agreed, `changed` gets
       * the new state (the page redraws the button), then the confirmation toast shows.
       */
      async runContactButton(
        post: Poster,
        open: () => void,
        changed: (state: 1 | 2) => void,
      ): Promise<void> {
        const next = await tapContactButton({
          card: this.cardData,
          viewerIdentity: this.identity,
          cardAuthority: this.card_authority,
          copy,
          post,
          open,
        });
        if (next === undefined) return;
        changed(next);
        showContactSent(this.identity, this.cardData.identity, copy);
      },
    },
  });
}
