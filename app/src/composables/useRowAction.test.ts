/*
 * Checks how long useRowAction keeps a row busy, using hand-made replies instead of requests. Each
 * test makes its own instance, so no busy row carries over, and the recorded toasts are cleared
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback, resetRecorders } from '../../test/feedback-mock';

vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);

const { useRowAction } = await import('./useRowAction');

const ok = { status: 200, code: 200, message: '删除成功', data: [] };
const refused = { status: 400, code: 400, message: '地址不存在', data: [] };

beforeEach(() => resetRecorders());

describe('useRowAction', () => {
  it('ignores taps on a row until its success follow-up is done, while other rows stay free', async () => {
    const { act, isBusy } = useRowAction<number>();
    const send = vi.fn(() => Promise.resolve(ok));
    let finish = () => {};
    // Holding `done` back plays a list still reloading: act has settled, yet row 1 stays busy. The
    // repeat on row 1 never reaches `send`, so the first tap and the one on row 2 make two calls.
    await act(1, send, (_res, done) => {
      finish = done;
    });
    await act(1, send, () => {});
    await act(2, send, () => {});
    expect(send).toHaveBeenCalledTimes(2);
    expect(isBusy(1)).toBe(true);
    finish();
    expect(isBusy(1)).toBe(false);
  });

  it.each([
    ['a refusal, shown with its message', () => Promise.resolve(refused), ['地址不存在']],
    ['a lost reply, which the client has reported', () => Promise.reject(new Error('no reply')), []],
  ])('frees the row after %s', async (_case, send, toasts) => {
    const { act, isBusy } = useRowAction<number>();
    const succeeded = vi.fn();
    await act(1, send, succeeded);
    expect(succeeded).not.toHaveBeenCalled();
    expect(isBusy(1)).toBe(false);
    expect(feedback.toast.mock.calls.map((call) => call[0])).toEqual(toasts);
  });
});
