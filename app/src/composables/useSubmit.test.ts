/*
 * Checks that a submit control is busy for the whole of a write, including its follow-up, and free
 * again however the write ends. Requests are promises the tests settle themselves, and toasts go
 * to a recorder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@reefwyn/contract';
import { feedback, resetRecorders } from '../../test/feedback-mock';

vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);

const { successThen, useSubmit } = await import('./useSubmit');

const reply = (status: number, message: string): Envelope => ({ status, code: status, message, data: [] });

beforeEach(() => resetRecorders());

describe('useSubmit', () => {
  it('is busy while the request is in flight and hands an accepted reply on', async () => {
    const { busy, submit } = useSubmit();
    let answer!: (res: Envelope) => void;
    const done = vi.fn();
    // The promise stays open until answer is called, which leaves room to see the busy state
    // before the reply.
    const sent = submit(() => new Promise<Envelope>((resolve) => (answer = resolve)), done);
    expect(busy.value).toBe(true);
    answer(reply(200, '修改成功'));
    await sent;
    expect(busy.value).toBe(false);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ message: '修改成功' }));
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal shows the server message', () => Promise.resolve(reply(400, '验证码错误')), [['验证码错误', { icon: 'none' }]]],
    ['no reply adds nothing to what the client said', () => Promise.reject(new TypeError('Failed to fetch')), []],
  ])('%s and frees the button without going on', async (_name, send, toasts) => {
    const { busy, submit } = useSubmit();
    const done = vi.fn();
    await submit(send, done);
    expect(busy.value).toBe(false);
    expect(done).not.toHaveBeenCalled();
    // The rejected send expects no toast at all, since a second message would repeat what the
    // client has shown.
    expect(feedback.toast.mock.calls).toEqual(toasts);
  });

  it('stays busy through a follow-up that leaves after the toast, and sends nothing on a second tap meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const { busy, submit } = useSubmit();
      const send = vi.fn(() => Promise.resolve(reply(200, '修改成功')));
      const left = vi.fn();
      const first = submit(send, (res) => successThen(res.message, left));
      // Lets the pending promise steps run without moving time, so the reply is in and the
      // follow-up has started, but the toast is not over.
      await vi.advanceTimersByTimeAsync(0);
      expect(busy.value).toBe(true);
      await submit(send, () => undefined);
      expect(send).toHaveBeenCalledTimes(1);
      // Ends the toast, which runs the follow-up and settles its promise; only then does the first
      // submit finish.
      await vi.runAllTimersAsync();
      await first;
      expect(left).toHaveBeenCalledTimes(1);
      expect(busy.value).toBe(false);
    } finally {
      // In a finally block, so a failed check does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
