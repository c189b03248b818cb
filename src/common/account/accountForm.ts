// What the sign-in pages share: the one-button modal titled "提示" that shows `errMessage`, and
// posting to an account endpoint, which counts as done only when `success` is the text "1".
import { defineComponent } from 'vue';
import { platform } from '@/platform';
import { isOkText } from '../api/success';
import type { EndpointKey } from '../api/endpoints';

export interface AccountReply {
  success?: unknown;
  message?: unknown;
  content?: unknown;
}

export const accountForm = defineComponent({
  data: () => ({ errMessage: '错误提示' }),
  methods: {
    showTip(text: unknown) {
      this.errMessage = text === undefined || text === null ? '' : String(text);
      platform.ui.showModal({ title: '提示', content: this.errMessage, showCancel: false });
    },
    /**
     * Posts `fields`; `done` runs on an accepted reply. A refusal shows its message; `failed`
     * runs on a refusal and when no reply came (the client has shown why).
     */
    postAccount(
      key: EndpointKey,
      fields: Record<string, unknown>,
      done: (body: AccountReply) => void,
      failed: () => void = () => {},
    ) {
      this.$api.post(key, fields).then(
        (res) => {
          const body = (res.data ?? {}) as AccountReply;
          if (isOkText(body.success)) return done(body);
          failed();
          this.showTip(body.message);
        },
        () => failed(),
      );
    },
  },
});
