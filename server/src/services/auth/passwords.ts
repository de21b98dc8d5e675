/*
 * Hashes passwords with scrypt and checks them against the stored text. Each hash carries its own
 * cost settings and salt, so verification works from the stored values and not from the constants
 * here, which apply to new hashes only. A malformed stored value counts as a mismatch.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as scrypt$N$r$p$<salt b64>$<hash b64> so the cost can be raised later
// without breaking existing hashes.
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await scrypt(password, salt, KEY_LENGTH, { N: COST, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  // Base64 contains no $, so a well-formed value splits into exactly six parts.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const N = Number(n);
  const blockSize = Number(r);
  const parallelism = Number(p);
  if (![N, blockSize, parallelism].every((value) => Number.isSafeInteger(value) && value > 0)) return false;
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(hashText, 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  try {
    // Deriving as many bytes as are stored matters because timingSafeEqual throws on unequal
    // lengths. maxmem is twice scrypt's main need of 128 * N * r, plus 1 MiB: 33 MiB for N 16384
    // and r 8.
    const actual = await scrypt(password, salt, expected.length, {
      N, r: blockSize, p: parallelism, maxmem: 256 * N * blockSize + 1024 * 1024,
    });
    return timingSafeEqual(actual, expected);
  } catch {
    // Unreasonable parameters in a stored hash never let anyone in.
    return false;
  }
}
