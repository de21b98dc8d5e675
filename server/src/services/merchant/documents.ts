import { readFile } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import type { Kysely } from 'kysely';
import { findMerchantApplication } from '../../db/repositories/merchants.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { pictureType } from '../../media/storage.ts';
import type { Settings } from '../../settings.ts';
import { DOCUMENT_FIELDS } from './applications.ts';

export type MerchantDocumentField = (typeof DOCUMENT_FIELDS)[number];

const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const;

/**
 * One of an application's documents from the private folder, for the console to show; the media
 * host never serves them. The stored path is ours, still it must stay inside the folder.
 */
export async function merchantDocument(
  db: Kysely<Database>,
  settings: Pick<Settings, 'privateDir'>,
  applicationId: number,
  field: MerchantDocumentField,
): Promise<{ buffer: Buffer; contentType: string }> {
  const application = await findMerchantApplication(db, applicationId);
  if (!application) throw new Refusal('入驻申请不存在', { status: 404 });
  const root = resolve(settings.privateDir);
  const file = resolve(root, application[field]);
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) throw new Refusal('资料不存在', { status: 404 });
  let buffer: Buffer;
  try {
    buffer = await readFile(file);
  } catch {
    throw new Refusal('资料不存在', { status: 404 });
  }
  const type = pictureType(buffer);
  if (type === null) throw new Refusal('资料不存在', { status: 404 });
  return { buffer, contentType: CONTENT_TYPES[type] };
}
