// Texts about a device's connection, shared by the device list and the control screen.
import { timeToDate } from './common';

/** "自 2026-12-25 14:30 起未连接"; just "未连接" when the device never said when. */
export function offlineSinceText(offlineSince: number | null | undefined): string {
  if (offlineSince === null || offlineSince === undefined || !(offlineSince > 0)) return '未连接';
  return `自 ${timeToDate(offlineSince)} 起未连接`;
}
