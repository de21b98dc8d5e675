import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { keptSecret } from '../../db/repositories/server-secrets.ts';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';

// A device key says "this client has signed in to this account before". The server hands one out
// at every password sign-in; a client that brings it back is exempt from the account-wide ceiling
// on wrong passwords (its own per-client limits still hold), so strangers' guesses from many
// addresses cannot lock the owner out. Signed, not stored: every instance checks it with the
// same secret (DEVICE_KEY_SECRET, else one kept in the database).

export type DeviceKeyAccount = { kind: 'user' | 'operator'; id: number };

const VALID_SECONDS = 365 * 86_400;
const SHAPE = /^dk1\.([uo])(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

const secrets = new WeakMap<Kysely<Database>, Promise<string>>();

function secretOf(db: Kysely<Database>, settings: Pick<Settings, 'deviceKeySecret'>, nowSeconds: number): Promise<string> {
  if (settings.deviceKeySecret !== undefined) return Promise.resolve(settings.deviceKeySecret);
  let secret = secrets.get(db);
  if (!secret) {
    secret = keptSecret(db, 'device-keys', randomBytes(32).toString('base64url'), nowSeconds);
    secrets.set(db, secret);
    secret.catch(() => secrets.delete(db));
  }
  return secret;
}

const signed = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest('base64url');

export async function issueDeviceKey(
  db: Kysely<Database>, settings: Pick<Settings, 'deviceKeySecret'>, account: DeviceKeyAccount, nowSeconds: number,
): Promise<string> {
  const body = `dk1.${account.kind === 'user' ? 'u' : 'o'}${account.id}.${nowSeconds}`;
  return `${body}.${signed(await secretOf(db, settings, nowSeconds), body)}`;
}

/** The account a device key this server issued within the last year names, or null. */
export async function deviceKeyAccount(
  db: Kysely<Database>, settings: Pick<Settings, 'deviceKeySecret'>, key: unknown, nowSeconds: number,
): Promise<DeviceKeyAccount | null> {
  if (typeof key !== 'string') return null;
  const match = SHAPE.exec(key);
  if (!match) return null;
  const [, kind, id, issuedAt, mac] = match as unknown as [string, string, string, string, string];
  if (Number(issuedAt) > nowSeconds + 60 || nowSeconds - Number(issuedAt) > VALID_SECONDS) return null;
  const expected = Buffer.from(signed(await secretOf(db, settings, nowSeconds), key.slice(0, key.lastIndexOf('.'))));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  return { kind: kind === 'u' ? 'user' : 'operator', id: Number(id) };
}

/** Whether `key` names this account. */
export async function isDeviceOf(
  db: Kysely<Database>, settings: Pick<Settings, 'deviceKeySecret'>, key: unknown, account: DeviceKeyAccount, nowSeconds: number,
): Promise<boolean> {
  const named = await deviceKeyAccount(db, settings, key, nowSeconds);
  return named !== null && named.kind === account.kind && named.id === account.id;
}
