// What the sign-in pages share: the one-button modal titled "提示" that shows `errMessage`, and
// posting to an account endpoint, which counts as done only when `success` is the text "1".
import { defineComponent } from 'vue';
import { webViewPage } from '@/common/webViewPage';
import { readReply, type Reply } from '../api/reply';
import { isOkText } from '../api/success';
import type { EndpointKey } from '../api/endpoints';
import { message } from '../utils/message';

export const accountForm = defineComponent({
  mixins: [webViewPage],
  data: () => ({ errMessage: '错误提示' }),
  methods: {
    showTip(text: string) {
      this.errMessage = text;
      message.alert(text);
    },
    /**
     * Posts `fields`; `done` runs on an accepted reply. A refusal shows its message; `failed`
     * runs on a refusal and when no reply came (the client has shown why).
     */
    postAccount(
      key: EndpointKey,
      fields: Record<string, unknown>,
      done: (reply: Reply) => void,
      failed?: () => void,
    ) {
      this.$api.post(key, fields).then(
        (res) => {
          const reply = readReply(res);
          if (reply.ok(isOkText)) return done(reply);
          failed?.();
          this.showTip(reply.message);
        },
        () => failed?.(),
      );
    },
  },
});
