// The local store: what survives a restart, and the records one screen hands to the next.
import * as storage from '@/platform/storage';

/** Written by the first-run guide; survives sign-out so a returning user is not sent through the guide again. */
export const launchFlagKey = 'launchFlag';

/**
 * The device key of the last password sign-in; survives sign-out, since it is what tells the server
 * that this phone has signed in to the account before (strangers' guesses then cannot lock it out).
 */
export const deviceKeyKey = 'deviceKey';

const keptOnSignOut = new Set([launchFlagKey, deviceKeyKey]);

/** The stored value, or '' when nothing is stored under the key. */
export function get<T = unknown>(key: string): T | '' {
  const value = storage.getItem<T>(key);
  return value === undefined ? '' : value;
}

export function set(key: string, value: unknown): void {
  storage.setItem(key, value);
}

export function del(key: string): void {
  storage.removeItem(key);
}

export function clear(): void {
  for (const key of storage.keys()) {
    if (!keptOnSignOut.has(key)) storage.removeItem(key);
  }
}

export const db = { get, set, del, clear };
export default db;
