import type { Kysely } from 'kysely';
import {
  blockConsoleKey, clearConsoleFailures, consoleBlockedUntil, countConsoleFailure,
} from '../../db/repositories/console-signin-failures.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';

// Failures are counted three ways: one login from one client (a stranger's guesses slow the
// stranger, not the owner at their own desk), one login from anywhere (a ceiling higher up), and
// one client over every login (guessing across many accounts). Each key is free up to its limit;
// after that each failure blocks the key for a while, doubling up to a quarter of an hour.
const FREE = { pair: 5, login: 20, client: 20 } as const;
const FIRST_BLOCK_SECONDS = 30;
const LONGEST_BLOCK_SECONDS = 15 * 60;
const FORGET_AFTER_SECONDS = 24 * 60 * 60;

export function consoleBlockSeconds(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(LONGEST_BLOCK_SECONDS, FIRST_BLOCK_SECONDS * 2 ** Math.min(failures - free, 10));
}

function keysOf(login: string, address: string) {
  const name = login.trim().toLowerCase();
  return { pair: `pair:${name}@${address}`, login: `login:${name}`, client: `client:${address}` };
}

function waitText(secondsLeft: number): string {
  return secondsLeft < 60 ? `${secondsLeft}秒` : `${Math.ceil(secondsLeft / 60)}分钟`;
}

export function blockedRefusal(secondsLeft: number): Refusal {
  return new Refusal(`登录失败次数过多，请${waitText(secondsLeft)}后再试`, { status: 429 });
}

/** The keys that hold a client: a client that signed in to the login before is free of the login's ceiling. */
function holdingKeys(login: string, address: string, knownDevice: boolean): string[] {
  const keys = keysOf(login, address);
  return knownDevice ? [keys.pair, keys.client] : Object.values(keys);
}

/** Refuses before any password is looked at while one of the keys is blocked. */
export async function refuseWhileBlocked(db: Kysely<Database>, login: string, address: string, now: number, knownDevice = false): Promise<void> {
  const until = await consoleBlockedUntil(db, holdingKeys(login, address, knownDevice));
  if (until > now) throw blockedRefusal(until - now);
}

/** Counts a failure under every key; returns the refusal to throw when one holding this client is now blocked. */
export async function countFailedSignIn(db: Kysely<Database>, login: string, address: string, now: number, knownDevice = false): Promise<Refusal | null> {
  const holding = new Set(holdingKeys(login, address, knownDevice));
  let longest = 0;
  for (const [kind, key] of Object.entries(keysOf(login, address)) as Array<[keyof typeof FREE, string]>) {
    const failures = await countConsoleFailure(db, key, now, FORGET_AFTER_SECONDS);
    const block = consoleBlockSeconds(failures, FREE[kind]);
    if (block > 0) {
      await blockConsoleKey(db, key, now + block);
      if (holding.has(key)) longest = Math.max(longest, block);
    }
  }
  return longest > 0 ? blockedRefusal(longest) : null;
}

export async function clearFailedSignIns(db: Kysely<Database>, login: string, address: string): Promise<void> {
  const keys = keysOf(login, address);
  await clearConsoleFailures(db, keys.pair);
  await clearConsoleFailures(db, keys.login);
}
