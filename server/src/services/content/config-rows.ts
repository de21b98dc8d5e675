import type { DeskConfigRow } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { findConfigRow, listConfigRowsForDesk, updateConfigRow } from '../../db/repositories/config.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { droppedPictures, releasePictures } from '../../media/references.ts';
import type { Settings } from '../../settings.ts';
import { checkedRichText, sanitizeRichText } from '../rich-text.ts';
import { feeRateOf } from '../wallet/fields.ts';
import { requiredText } from './fields.ts';

export type ConfigKind = 'rich' | 'rate' | 'url';

// The rows the app reads as something other than HTML; every other row is rich text.
const PLAIN_ROWS: Record<string, Exclude<ConfigKind, 'rich'>> = { withdrawal_rate: 'rate', management: 'url' };

export function configKind(key: string): ConfigKind {
  return PLAIN_ROWS[key] ?? 'rich';
}

/** A row as the desk shows it: rich text sanitised again on the way out. */
function shown(row: { key: string; text: string; content: string; sort: number }): DeskConfigRow {
  const kind = configKind(row.key);
  return { key: row.key, content: row.content, text: kind === 'rich' ? sanitizeRichText(row.text) : row.text, kind, sort: row.sort };
}

export async function configRowsForDesk(db: Kysely<Database>, keyword: string): Promise<DeskConfigRow[]> {
  return (await listConfigRowsForDesk(db, keyword)).map(shown);
}

function checkedText(kind: ConfigKind, text: string): string {
  if (kind === 'rich') return checkedRichText(text);
  if (kind === 'rate') {
    const rate = text.trim();
    if (rate === '' || feeRateOf(rate) === undefined) throw new Refusal('费率应写成 0.6% 或 0.006，且小于100%');
    return rate;
  }
  const url = text.trim();
  if (!/^https?:\/\/[^\s<>"']+$/i.test(url)) throw new Refusal('请填写 http:// 或 https:// 开头的网址');
  return url;
}

/**
 * Changes a row's title and text; rich text is sanitised before it is stored. Unknown keys are
 * refused. A picture the old text showed and the new one does not goes once the change is committed.
 */
export async function saveConfigRow({ db, settings }: { db: Kysely<Database>; settings: Pick<Settings, 'mediaDir' | 'mediaS3'> }, change: { key: string; content: string; text: string }) {
  const before = await findConfigRow(db, change.key);
  if (!before) throw new Refusal('配置项不存在', { status: 404 });
  const kind = configKind(before.key);
  const after = await updateConfigRow(db, before.key, { content: requiredText(change.content, 30, '标题'), text: checkedText(kind, change.text) });
  if (!after) throw new Refusal('配置项不存在', { status: 404 });
  await releasePictures(db, settings, droppedPictures([before.text], [after.text]));
  return { before: shown(before), after: shown(after) };
}
