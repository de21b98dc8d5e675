// Texts about a device's connection, shared by the device list and the control screen.
import { timeToDate } from './common';

/** "自 2026-12-25 14:30 起未连接"; just "未连接" when the device never said when. */
export function offlineSinceText(offlineSince: number | null | undefined): string {
  if (offlineSince === null || offlineSince === undefined || !(offlineSince > 0)) return '未连接';
  return `自 ${timeToDate(offlineSince)} 起未连接`;
}

/** Lights-off protection holds the light off (the lamp panel ran too hot) while `protectionOffAt` is set. */
export function protectionHolds(device: { protectionOffAt?: number | null }): boolean {
  return typeof device.protectionOffAt === 'number' && device.protectionOffAt > 0;
}

export const protectionText = '过热保护：已关灯';
