import type { Kysely } from 'kysely';
import { findMerchantApplication } from '../../db/repositories/merchants.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { pictureType, readPrivateDocument, type DocumentSettings } from '../../media/storage.ts';
import { DOCUMENT_FIELDS } from './applications.ts';

export type MerchantDocumentField = (typeof DOCUMENT_FIELDS)[number];

const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const;

/**
 * One of an application's documents from the private store, for the console to show; the media
 * host never serves them. The stored path is ours, still it must be a plain path of that store.
 */
export async function merchantDocument(
  db: Kysely<Database>,
  settings: DocumentSettings,
  applicationId: number,
  field: MerchantDocumentField,
): Promise<{ buffer: Buffer; contentType: string }> {
  const application = await findMerchantApplication(db, applicationId);
  if (!application) throw new Refusal('入驻申请不存在', { status: 404 });
  const buffer = await readPrivateDocument(settings, application[field]).catch(() => null);
  if (buffer === null) throw new Refusal('资料不存在', { status: 404 });
  const type = pictureType(buffer);
  if (type === null) throw new Refusal('资料不存在', { status: 404 });
  return { buffer, contentType: CONTENT_TYPES[type] };
}
