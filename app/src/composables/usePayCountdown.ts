// "剩余支付时间 mm:ss" of an unpaid order, counted down each second from the seconds the server
// said were left (so the phone's own clock does not matter). The timer ends with its scope.
import { computed, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';

export function payTimeText(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds));
  return `剩余支付时间 ${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
}

/** `secondsLeft` null: no countdown (paid, or not an order that waits). `onEnd` runs once at 00:00. */
export function usePayCountdown(secondsLeft: Ref<number | null | undefined>, onEnd?: () => void) {
  const left = ref<number | null>(null);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(seconds: number | null | undefined): void {
    stop();
    left.value = seconds ?? null;
    if (left.value === null || left.value <= 0) return;
    const endsAt = Date.now() + left.value * 1000;
    timer = setInterval(() => {
      // from the start time, so a throttled background timer does not fall behind
      left.value = Math.max(0, Math.round((endsAt - Date.now()) / 1000));
      if (left.value === 0) {
        stop();
        onEnd?.();
      }
    }, 1000);
  }

  watch(secondsLeft, start, { immediate: true });
  if (getCurrentScope()) onScopeDispose(stop);

  const text = computed(() => (left.value === null ? '' : payTimeText(left.value)));
  return { left, text, stop };
}
