import { onBeforeUnmount, ref } from 'vue';
import type { Backend } from '@/backend/client';
import { isOk, type Reply } from '@/backend/reply';
import type { Ui } from '@/app/ports';
import { isPhoneNumber } from '@/rules/signIn';
import { text } from '@/lib/text';

export const RESEND_SECONDS = 60;

/**
 * Asking the backend to send a verification code to a phone, then holding the button back for 60 s, so
 * the phone's limit of one code a minute is never hit by a second tap. Used when the settings carry no
 * test code; in test mode nothing is ever sent.
 */
export function useCodeSending(backend: Backend, ui: Ui) {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
  };
  onBeforeUnmount(stop);

  function countDown() {
    remaining.value = RESEND_SECONDS;
    stop();
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) stop();
    }, 1000);
  }

  async function send(phone: string) {
    if (remaining.value > 0) return;
    if (!isPhoneNumber(phone)) return ui.notice('请输入正确的手机号码');
    const reply: Reply = await backend.call('/api/web/fasong_yzm', { phone });
    if (!isOk(reply)) return ui.notice(text(reply.message));
    countDown();
    ui.toast('验证码已发送');
  }

  return { remaining, send };
}
