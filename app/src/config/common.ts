// Common functions every screen reaches: toasts, guarded navigation, code-table lookups, time texts.
import { toast } from '@/platform/feedback';
import { navigateTo as openPage } from '@/platform/navigation';
import { config } from './constants';
import { get } from './db';

/** How long a success toast stays before the caller's next step runs. */
const successDelayMs = 1000;

export function successToShow(message: string, fn?: () => void): void {
  if (message) toast(message, { icon: 'success' });
  if (fn) setTimeout(fn, successDelayMs);
}

export function errorToShow(message: string, fn?: () => void): void {
  if (message) toast(message, { icon: 'none' });
  fn?.();
}

function hasStoredUser(): boolean {
  const user = get('userData');
  if (user === '' || user === null) return false;
  if (typeof user === 'object') return Object.keys(user).length > 0;
  return true;
}

/** Opens the route, or the login screen when nobody is signed in on this phone. */
export function Go(url: string): void {
  if (hasStoredUser()) openPage(url, { animationType: 'slide-in-right', animationDuration: 200 });
  else openPage(config.loginUrl, { animationType: 'pop-in', animationDuration: 200 });
}

export function navigateTo(url: string): void {
  openPage(url, { animationType: 'slide-in-right', animationDuration: 200 });
}

export function ToLogin(): void {
  openPage(config.loginUrl, { animationType: 'slide-in-bottom', animationDuration: 500 });
}

/** What the app does with a refused session, whichever server refused it: says why and opens the login screen. */
export function reportExpiredSession(message: unknown): void {
  if (typeof message === 'string' && message) toast(message);
  ToLogin();
}

/** The first row whose key equals `key` in kind and value ("2" and 2 differ). */
export function getarray<R extends { key: unknown }>(key: unknown, list: readonly R[] | null | undefined): R | undefined {
  if (!Array.isArray(list)) return undefined;
  return (list as readonly R[]).find((row) => row?.key === key);
}

/** The server's word, among its configuration rows, on whether WeChat/QQ sign-in and binding are offered. */
export function providersOffered(list: readonly { key: unknown; text?: unknown }[] | null | undefined): boolean {
  return getarray('sandbox_providers', list)?.text !== 'off';
}

export const NO_PROVIDER_SIGN_IN = '暂不支持微信、QQ登录';

const two = (n: number) => String(n).padStart(2, '0');

function localDate(seconds: number | string): Date | undefined {
  const value = Number(seconds);
  if (seconds === '' || seconds === null || !Number.isFinite(value)) return undefined;
  return new Date(value * 1000);
}

function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "YYYY-MM-DD HH:mm" in the phone's time zone. */
export function timeToDate(seconds: number | string): string {
  const date = localDate(seconds);
  if (!date) return '';
  return `${dateText(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const minuteMs = 60000;
const hourMs = 3600000;
const dayMs = 86400000;
const weekMs = 604800000;
const monthMs = 2592000000;

const units: Array<[number, string]> = [
  [monthMs, '月前'],
  [weekMs, '周前'],
  [dayMs, '天前'],
  [hourMs, '小时前'],
  [minuteMs, '分钟前'],
];

/**
 * Relative time: the largest unit that fits at least once names it (" 3周前"), so no gap between
 * units falls through to a date; from four months on the date, under a minute "刚刚", future nothing.
 */
export function time2date(seconds: number | string, now: number = Date.now()): string {
  const date = localDate(seconds);
  if (!date) return '';
  const d = now - date.getTime();
  if (d < 0) return '';
  if (d / monthMs >= 4) return dateText(date);
  for (const [unitMs, suffix] of units) {
    const n = Math.floor(d / unitMs);
    if (n >= 1) return ` ${n}${suffix}`;
  }
  return '刚刚';
}

export const common = { successToShow, errorToShow, Go, navigateTo, ToLogin, getarray, timeToDate, time2date };
export default common;
