import webpush from 'web-push';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { findPushKeys, keepPushKeys } from '../../db/repositories/push.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

// The pair never changes once stored, so each process reads it once.
const known = new WeakMap<Kysely<Database>, Promise<VapidKeys>>();

/** The keys that sign pushes: from settings, else the pair the first process stored for all. */
export function vapidKeys(db: Kysely<Database>, settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey'>): Promise<VapidKeys> {
  if (settings.vapidPublicKey !== undefined && settings.vapidPrivateKey !== undefined) {
    return Promise.resolve({ publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });
  }
  let keys = known.get(db);
  if (!keys) {
    keys = storedKeys(db);
    known.set(db, keys);
    keys.catch(() => known.delete(db));
  }
  return keys;
}

async function storedKeys(db: Kysely<Database>): Promise<VapidKeys> {
  const found = await findPushKeys(db);
  const row = found ?? (await keepPushKeys(db, (({ publicKey, privateKey }) => ({ public_key: publicKey, private_key: privateKey }))(webpush.generateVAPIDKeys())));
  return { publicKey: row.public_key, privateKey: row.private_key };
}
