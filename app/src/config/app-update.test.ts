import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback, resetRecorders } from '../../test/feedback-mock';
import { pageStack, resetPageStack } from '../../test/page-stack';

vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../test/page-stack')).pageStack);
// The worker itself lives in a real browser (the installable-app journey); here it is the hooks it calls.
const hooks = vi.hoisted(() => ({ current: null as null | { onUpdateReady(apply: () => Promise<void>): void; onOpen(url: string): void } }));
vi.mock('@/platform/service-worker', async (original) => ({
  ...(await original<typeof import('@/platform/service-worker')>()),
  startServiceWorker: (given: NonNullable<typeof hooks.current>) => {
    hooks.current = given;
    return Promise.resolve();
  },
}));

const { routeOf, startAppUpdates } = await import('./app-update');

beforeEach(() => {
  resetRecorders();
  resetPageStack();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = '';
  startAppUpdates();
});
afterEach(() => vi.useRealTimers());

describe('a new version', () => {
  it('is offered at once and applied only on a tap', async () => {
    const apply = vi.fn(() => Promise.resolve());
    feedback.modal.mockResolvedValueOnce({ confirm: false });
    hooks.current!.onUpdateReady(apply);
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '发现新版本' }));
    expect(apply).not.toHaveBeenCalled();

    feedback.modal.mockResolvedValueOnce({ confirm: true });
    hooks.current!.onUpdateReady(apply);
    await vi.advanceTimersByTimeAsync(0);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('waits while a form is being filled in: a field focused or holding text', async () => {
    document.body.innerHTML = '<input id="name" /><textarea id="note"></textarea>';
    const name = document.getElementById('name') as HTMLInputElement;
    const note = document.getElementById('note') as HTMLTextAreaElement;
    name.focus();
    feedback.modal.mockResolvedValue({ confirm: true });
    const apply = vi.fn(() => Promise.resolve());
    hooks.current!.onUpdateReady(apply);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(feedback.modal).not.toHaveBeenCalled();
    name.blur();
    note.value = '水温一直偏高';
    await vi.advanceTimersByTimeAsync(12_000);
    expect(feedback.modal).not.toHaveBeenCalled();
    note.value = '';
    await vi.advanceTimersByTimeAsync(6000);
    expect(feedback.modal).toHaveBeenCalledTimes(1);
    expect(apply).toHaveBeenCalledTimes(1);
  });
});

describe('a tapped notification', () => {
  it.each([
    ['http://127.0.0.1:8080/#/pages/equipment/details?id=3', '/pages/equipment/details?id=3'],
    ['#/pages/me/chat?id=9', '/pages/me/chat?id=9'],
    ['http://127.0.0.1:8080/', null],
    ['http://127.0.0.1:8080/#/console', null],
    ['javascript:alert(1)', null],
  ])('%s opens %s', (url, route) => {
    expect(routeOf(url)).toBe(route);
    pageStack.navigateTo.mockClear();
    hooks.current!.onOpen(url);
    if (route === null) expect(pageStack.navigateTo).not.toHaveBeenCalled();
    else expect(pageStack.navigateTo).toHaveBeenCalledWith(route, expect.anything());
  });
});
