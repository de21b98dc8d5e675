// The verification-code button: label and 60-second countdown. The timer belongs to the screen
// (stopped when its scope ends).
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

export const codeIdleLabel = '获取验证码';
export const codeSendingLabel = '发送中...';
export const codeAgainLabel = '重新发送';

/** Phone numbers the code button accepts: 11 digits, 1 first, second digit 1-5, 7, 8 or 9. */
export const codePhonePattern = /^1[1-57-9]\d{9}$/;

export function useCountdown(seconds = 60) {
  const label = ref(codeIdleLabel);
  const remaining = ref(seconds);
  let timer: ReturnType<typeof setInterval> | undefined;

  /** A code may be requested: nothing is being sent and no countdown runs. */
  const canSend = computed(() => label.value === codeIdleLabel || label.value === codeAgainLabel);

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function markSending(): void {
    label.value = codeSendingLabel;
  }

  /** Runs after any reply: "{n}秒重发" from 59 down to 0 each second, then "重新发送". */
  function start(): void {
    stop();
    remaining.value = seconds;
    timer = setInterval(() => {
      if (remaining.value < 1) {
        stop();
        label.value = codeAgainLabel;
      } else {
        remaining.value -= 1;
        label.value = `${remaining.value}秒重发`;
      }
    }, 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { label, remaining, canSend, markSending, start, stop };
}
