/*
 * Checks the countdown text and its timer under fake timers, which also replace Date, so advancing
 * them moves the clock the remaining time is computed from. The composable runs inside an effect
 * scope, whose stop must end the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { payTimeText, usePayCountdown } from './usePayCountdown';

describe('usePayCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('formats minutes and seconds with two digits each', () => {
    // 1799 is 29 * 60 + 59. Negative input is raised to 0 first.
    expect([1799, 61, 9, 0, -3].map(payTimeText)).toEqual([
      '剩余支付时间 29:59', '剩余支付时间 01:01', '剩余支付时间 00:09', '剩余支付时间 00:00', '剩余支付时间 00:00',
    ]);
  });

  it('counts down each second, calls onEnd once at zero, and stops with its scope', async () => {
    const seconds = ref<number | null>(3);
    const onEnd = vi.fn();
    const scope = effectScope();
    const countdown = scope.run(() => usePayCountdown(seconds, onEnd))!;
    expect(countdown.text.value).toBe('剩余支付时间 00:03');
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('剩余支付时间 00:02');
    // Runs past zero on purpose: the interval clears itself at 0, so the extra seconds cannot call
    // onEnd again.
    vi.advanceTimersByTime(5000);
    expect(countdown.text.value).toBe('剩余支付时间 00:00');
    expect(onEnd).toHaveBeenCalledTimes(1);
    seconds.value = 120;
    // The watcher restarts the countdown in Vue's next flush, not at the assignment.
    await nextTick();
    expect(countdown.text.value).toBe('剩余支付时间 02:00');
    scope.stop();
    vi.advanceTimersByTime(5000);
    expect(countdown.text.value).toBe('剩余支付时间 02:00');
  });

  it('shows nothing for an order that does not wait for payment', () => {
    const scope = effectScope();
    const countdown = scope.run(() => usePayCountdown(ref(null)))!;
    expect(countdown.text.value).toBe('');
    scope.stop();
  });
});
