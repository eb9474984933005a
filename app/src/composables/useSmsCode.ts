import { onBeforeUnmount, ref, type Ref } from 'vue';
import { onUnload, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';

const COUNTDOWN_FROM = 60;

/** The send-code control of the SMS screens: one request at a time, then a 60-second countdown, then "重新发送". */
export function useSmsCode(mobile: Ref<string>) {
  const codeText = ref('获取验证码');
  const isSend = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function countdown(): void {
    let n = COUNTDOWN_FROM;
    stop();
    timer = setInterval(() => {
      n--;
      if (n >= 0) {
        codeText.value = `${n}S`;
        return;
      }
      stop();
      codeText.value = '重新发送';
      isSend.value = false;
    }, 1000);
  }

  async function sendCode(): Promise<void> {
    if (isSend.value) return;
    if (!mobile.value) return toast('请输入手机号');
    isSend.value = true;
    try {
      await api.sendCode({ mobile: mobile.value });
      toast('验证码发送成功');
      countdown();
    } catch (err) {
      // The control becomes usable again rather than staying stuck.
      isSend.value = false;
      if (err instanceof ApiError) toast(err.message);
    }
  }

  onUnload(stop);
  onBeforeUnmount(stop);
  return { codeText, isSend, sendCode };
}
