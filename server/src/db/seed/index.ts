import type { Kysely } from 'kysely';
import type { MediaSettings } from '../../media/stores.ts';
import type { MediaS3Settings } from '../../settings.ts';
import { takeSeedLock } from '../repositories/seeding.ts';
import { countUsers } from '../repositories/users.ts';
import type { Database } from '../schema.ts';
import { seedAccounts } from './accounts.ts';
import { seedConfigRows } from './config-rows.ts';
import { seedCommunity } from './community.ts';
import { seedWallet } from './wallet.ts';
import { seedMall } from './mall.ts';
import { seedDevices } from './devices.ts';
import { seedOrders } from './orders.ts';
import { type DemoMerchant, seedMerchants } from './merchants.ts';
import { seedJournal } from './journal.ts';

export interface SeedOptions {
  mediaDir: string;
  /** The bucket the pictures go to instead of mediaDir. */
  mediaS3?: MediaS3Settings;
  /** Unix seconds the demo records are dated from; defaults to now. */
  nowSeconds?: number;
  /** Number and setup code of each demo device in order; random ones by default (tests fix them). */
  deviceLabels?: readonly DeviceLabel[];
  /** The demo tanks' local time, which their past light schedule followed. */
  timeZone?: string;
}

export interface DeviceLabel {
  number: string;
  setupCode: string;
}

export interface SeedContext {
  media: MediaSettings;
  nowSeconds: number;
  deviceLabels?: readonly DeviceLabel[];
  /** The demo merchants' generated passwords, collected for the operator. */
  merchants: DemoMerchant[];
  timeZone: string;
}

type Seeder = (db: Kysely<Database>, context: SeedContext) => Promise<void>;

// In order: later areas refer to the accounts. A feature adds its module and one line.
const seeders: Seeder[] = [seedAccounts, seedConfigRows, seedCommunity, seedDevices, seedWallet, seedMall, seedMerchants, seedOrders, seedJournal];

export type SeedOutcome = { seeded: false } | { seeded: true; merchants: DemoMerchant[] };

/** Fills an empty database with the demo data; a database that has users is left alone. */
export async function seedDemoData(db: Kysely<Database>, options: SeedOptions): Promise<SeedOutcome> {
  const context: SeedContext = {
    media: { mediaDir: options.mediaDir, mediaS3: options.mediaS3 },
    nowSeconds: options.nowSeconds ?? Math.floor(Date.now() / 1000),
    deviceLabels: options.deviceLabels,
    merchants: [],
    timeZone: options.timeZone ?? 'Asia/Shanghai',
  };
  return db.transaction().execute(async (trx): Promise<SeedOutcome> => {
    // Two processes starting on one fresh database seed once between them.
    await takeSeedLock(trx);
    if ((await countUsers(trx)) > 0) return { seeded: false };
    for (const seed of seeders) await seed(trx, context);
    return { seeded: true, merchants: context.merchants };
  });
}
