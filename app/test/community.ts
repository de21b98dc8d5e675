// Shared pieces of the community screen tests: a stand-in page stack that records what the
// screens register and open, and record builders.
import { vi } from 'vitest';
import type { PostRecord } from '@/api/community';

type Hook = (arg?: never) => unknown;
const hooks: Record<string, Hook[]> = {};

function register(name: string) {
  return (fn: Hook) => {
    (hooks[name] ??= []).push(fn);
  };
}

export const pageStack = {
  navigateTo: vi.fn(),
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
export async function fire(name: 'load' | 'show' | 'hide' | 'pageScroll', arg?: unknown): Promise<void> {
  for (const fn of hooks[name] ?? []) await fn(arg as never);
}

export function resetPageStack(): void {
  for (const key of Object.keys(hooks)) delete hooks[key];
  for (const fn of Object.values(pageStack)) if (vi.isMockFunction(fn)) fn.mockClear();
}

export function postRecord(overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 7,
    user_id: 20,
    header: 'http://127.0.0.1/media/a.png',
    nickname: '珊瑚小丑鱼',
    create_at: Math.floor(Date.now() / 1000) - 120,
    title: '小丑鱼进海葵了',
    detail: '等了三周',
    picture: ['p/1.png', 'p/2.png', 'p/3.png'],
    like_number: 0,
    is_like: 0,
    comments_number: 2,
    is_attention: 0,
    status: 1,
    note: '',
    ...overrides,
  };
}

export const ok = (data: unknown = [], message = '操作成功') => ({ status: 200, code: 200, message, data });
export const refused = (message: string, data: unknown = []) => ({ status: 400, code: 400, message, data });
