import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { listConfigRows } from '../../db/repositories/config.ts';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { SANDBOX_CONFIG_KEY } from '../sandbox-providers.ts';

/**
 * Every configuration row the app reads, in the operator's order, and last the server's own word
 * on whether the WeChat/QQ sign-in is offered (a setting, not a row the operator edits).
 */
export async function configRows(db: Kysely<Database>, settings: Pick<Settings, 'sandboxProviders'>): Promise<DataAt<'user/config'>> {
  const rows = (await listConfigRows(db)).filter((row) => row.key !== SANDBOX_CONFIG_KEY);
  return [...rows, { key: SANDBOX_CONFIG_KEY, text: settings.sandboxProviders ? 'on' : 'off', content: '' }];
}
