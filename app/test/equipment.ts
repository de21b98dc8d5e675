// Shared pieces of the device screen tests: a stand-in page stack whose hooks the tests fire,
// and device and preset records.
import { vi } from 'vitest';
import type { ColorPreset, DeviceRecord } from '@reefwyn/contract';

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

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'navigationBarButtonTap';

/** Runs every handler the mounted screen registered for the hook. */
export async function fire(name: HookName, arg?: unknown): Promise<void> {
  for (const fn of hooks[name] ?? []) await fn(arg as never);
}

export function resetPageStack(): void {
  for (const key of Object.keys(hooks)) delete hooks[key];
  for (const fn of Object.values(pageStack)) if (vi.isMockFunction(fn)) fn.mockClear();
}

export function deviceRecord(overrides: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id: 7,
    facilityNumber: 'A4C1380F2B01',
    facilityName: '客厅海缸',
    status: 1,
    waterTemperature: 26,
    lampPanel: 41.5,
    waterLevel: 1,
    fanOne: 22,
    fanTwo: 20,
    openTime: '08:00',
    closeTime: '22:00',
    sunsetState: '01',
    colorValue: '30,70,100,20,30',
    ...overrides,
  };
}

export function preset(overrides: Partial<ColorPreset> = {}): ColorPreset {
  return { id: 1, title: '珊瑚', icon: 'equipment/presets/a.png', color_value: '30,70,100,20,30', sunset_state: 1, user_id: 0, ...overrides };
}

export const deviceReply = (object: unknown, status = 200, message = '操作成功') => ({ status, message, object });
export const ok = (data: unknown = [], message = '操作成功') => ({ status: 200, code: 200, message, data });
export const refused = (message: string, data: unknown = []) => ({ status: 400, code: 400, message, data });
