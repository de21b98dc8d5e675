// Shared pieces of the account screen tests: the OAuth platform stand-in, timers and records.
import { vi } from 'vitest';

export const oauthMock = {
  login: vi.fn((_provider: string) => Promise.resolve(undefined)),
  getUserInfo: vi.fn((_provider: string) => Promise.resolve({
    openId: 'sandbox_wx_coral',
    nickName: '沙箱微信·珊瑚',
    gender: 2,
    avatarUrl: 'http://127.0.0.1:8080/media/sandbox/oauth/sandbox_wx_coral.png',
    credential: 'sbx1.claims.signature',
  })),
};

export function resetOauth(): void {
  oauthMock.login.mockReset().mockResolvedValue(undefined);
  oauthMock.getUserInfo.mockClear();
}

/** Lets fetches, replies and timers up to `ms` from now run (fake timers). */
export async function tick(ms = 0): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

export function userRecord(overrides: Record<string, unknown> = {}) {
  return {
    user_id: 1,
    nickname: '礁石守望者',
    header: 'seed/avatars/keeper.png',
    sex: 1,
    integral: 120,
    money: '0.00',
    is_vip: 0,
    is_bind_wechat: 0,
    invite_code: 'RW8K3M',
    phone: '13800138000',
    email: '',
    is_sign: 0,
    ...overrides,
  };
}
