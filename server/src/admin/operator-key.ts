import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Settings } from '../settings.ts';

/** OPERATOR_KEY, or the key file, written with 32 random bytes at the first start. */
export function ensureOperatorKey(settings: Pick<Settings, 'operatorKey' | 'operatorKeyFile'>): string {
  if (settings.operatorKey) return settings.operatorKey;
  try {
    return readKeyFile(settings.operatorKeyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(settings.operatorKeyFile), { recursive: true });
  const key = randomBytes(32).toString('hex');
  try {
    writeFileSync(settings.operatorKeyFile, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    // Another process wrote it first; theirs counts.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(settings.operatorKeyFile);
    throw error;
  }
}

/** The key the CLI sends; never creates one. */
export function readOperatorKey(settings: Pick<Settings, 'operatorKey' | 'operatorKeyFile'>): string {
  return settings.operatorKey ?? readKeyFile(settings.operatorKeyFile);
}

function readKeyFile(file: string): string {
  const key = readFileSync(file, 'utf8').trim();
  if (key === '') throw new Error(`operator key file ${file} is empty`);
  return key;
}

/** Constant-time comparison; digests first so the length of the key leaks nothing either. */
export function operatorKeyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '') return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}
