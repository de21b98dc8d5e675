// A stand-in for the page stack (`@/platform/navigation`) that records what the screens open and
// keeps the hooks they register, so a test can fire them; and the envelopes the peer answers with.
import { vi } from 'vitest';
import type * as Navigation from '@/platform/navigation';

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'navigationBarButtonTap'
  | 'backPress';

type Hook = (arg?: never) => unknown;
const hooks: Partial<Record<HookName, Hook[]>> = {};

function register(name: HookName) {
  return (fn: Hook) => {
    (hooks[name] ??= []).push(fn);
  };
}

export const pageStack = {
  navigateTo: vi.fn<typeof Navigation.navigateTo>(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  setNavigationBarTitle: vi.fn(),
  startPullDownRefresh: vi.fn(),
  stopPullDownRefresh: vi.fn(),
  currentRoute: vi.fn(() => ({ route: '', query: {} })),
  onLoad: register('load'),
  onShow: register('show'),
  onHide: register('hide'),
  onUnload: register('unload'),
  onPullDownRefresh: register('pullDownRefresh'),
  onReachBottom: register('reachBottom'),
  onPageScroll: register('pageScroll'),
  onNavigationBarButtonTap: register('navigationBarButtonTap'),
  onBackPress: register('backPress'),
};

/** Runs every handler the mounted screen registered for the hook. */
export async function fire(name: HookName, arg?: unknown): Promise<void> {
  for (const fn of hooks[name] ?? []) await fn(arg as never);
}

export function resetPageStack(): void {
  for (const key of Object.keys(hooks) as HookName[]) delete hooks[key];
  for (const fn of Object.values(pageStack)) if (vi.isMockFunction(fn)) fn.mockClear();
}

export const ok = (data: unknown = [], message = '操作成功') => ({ status: 200, code: 200, message, data });
export const refused = (message: string, data: unknown = []) => ({ status: 400, code: 400, message, data });
