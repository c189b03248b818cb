// The SMS code button: idle → sending → counting down 60 s → idle with "重新获取".
import { defineComponent } from 'vue';
import { platform } from '@/platform';
import { message } from '../utils/message';
import { accountForm } from './accountForm';

export const CODE_SECONDS = 60;

export interface CodeButtonOptions {
  /** Sent as `act`; sign-in sends none. */
  act?: 'register' | 'reset_password' | 'delete_account';
  /**
   * What an accepted request says before counting down: nothing, "验证码已发送" in the modal, or
   * the server's own message as a toast.
   */
  said: 'nothing' | 'sentModal' | 'replyToast';
}

/** State and handlers of the code button, for a page with a `phoneNum` field. */
export function codeButton(o: CodeButtonOptions) {
  // The running countdown of each page; kept out of the page's reactive state.
  const timers = new WeakMap<object, number>();
  return defineComponent({
    mixins: [accountForm],
    data: () => ({
      /** The page's phone field, which the code goes to. */
      phoneNum: '',
      smsicText: '获取验证码',
      count: CODE_SECONDS,
      disabled: false,
      /** Set once the page is closed: a late reply must not start a timer nobody stops. */
      codeClosed: false,
    }),
    beforeUnmount() {
      this.codeClosed = true;
      this.stopCountDown();
    },
    methods: {
      getSmsic() {
        const phone = this.phoneNum;
        if (!phone) {
          this.showTip('请输入手机号');
          return;
        }
        this.disabled = true;
        const fields: Record<string, string> = { phone };
        if (o.act) fields.act = o.act;
        this.postAccount(
          'smscode',
          fields,
          (reply) => {
            if (o.said === 'sentModal') this.showTip('验证码已发送');
            else if (o.said === 'replyToast' && reply.message) message.info(reply.message);
            this.countDown();
          },
          () => {
            // Also after a lost reply: the user can try again at once.
            this.disabled = false;
          },
        );
      },
      countDown() {
        if (this.codeClosed) return;
        this.stopCountDown();
        const timer = platform.timers.setInterval(() => {
          this.count -= 1;
          if (this.count > 0) {
            this.smsicText = String(this.count);
            return;
          }
          this.stopCountDown();
          this.disabled = false;
          this.count = CODE_SECONDS;
          this.smsicText = '重新获取';
        }, 1000);
        timers.set(this, timer);
      },
      stopCountDown() {
        const timer = timers.get(this);
        if (timer !== undefined) platform.timers.clearInterval(timer);
        timers.delete(this);
      },
    },
  });
}
