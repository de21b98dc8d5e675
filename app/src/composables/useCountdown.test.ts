/*
 * Drives the countdown with fake timers, without a button around it, and checks label and
 * `canSend` side by side at each stage. It also ties the timer's life to an effect scope and tries
 * the phone pattern on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { codePhonePattern, useCountdown } from './useCountdown';

afterEach(() => vi.useRealTimers());

describe('useCountdown', () => {
  it('runs "发送中..." then 59秒重发 ... 0秒重发, then "重新发送"', () => {
    vi.useFakeTimers();
    const countdown = useCountdown();
    expect(countdown.label.value).toBe('获取验证码');
    expect(countdown.canSend.value).toBe(true);
    countdown.markSending();
    expect(countdown.canSend.value).toBe(false);
    countdown.start();
    // `start` leaves the label alone until its first tick, so the sending text stays for one more
    // second.
    expect(countdown.label.value).toBe('发送中...');
    vi.advanceTimersByTime(1000);
    expect(countdown.label.value).toBe('59秒重发');
    vi.advanceTimersByTime(59000);
    expect(countdown.label.value).toBe('0秒重发');
    expect(countdown.canSend.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(countdown.label.value).toBe('重新发送');
    expect(countdown.canSend.value).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(countdown.label.value).toBe('重新发送');
  });

  it('stops with the screen that started it', () => {
    vi.useFakeTimers();
    const scope = effectScope();
    // Run inside a scope so that the composable can register its clean-up there; `run` may return
    // undefined by type, hence the `!`.
    const countdown = scope.run(() => useCountdown())!;
    countdown.start();
    vi.advanceTimersByTime(3000);
    scope.stop();
    vi.advanceTimersByTime(5000);
    // Three ticks take 60 to 57; the five seconds after the scope stopped change nothing.
    expect(countdown.label.value).toBe('57秒重发');
  });

  it.each([
    ['13800138000', true],
    ['11800138000', true],
    ['15800138000', true],
    ['16800138000', false],
    ['10800138000', false],
    ['1,800138000', false],
    ['1380013800', false],
  ])('code button accepts %s: %s', (phone, ok) => {
    expect(codePhonePattern.test(phone)).toBe(ok);
  });
});
