// Every column that can point at a stored picture, and the questions asked of them: is this
// upload still referred to, which uploads are. A new column that holds a media path, a list of
// them or text that may name one (rich text's <img src>) is added to PICTURE_REFERENCES and
// nowhere else; a test fails while a picture-like column is missing here.
//
// Public functions other modules use:
// - releasePictures: once a transaction has committed, removes the uploads it let go of (a
//   replaced picture, a deleted record's) unless another row still refers to them.
// - isReferenced / referencedUploads: what the orphan sweep (sweep.ts) asks.
import { sql, type Kysely } from 'kysely';
import { afterCommit } from '../db/transaction.ts';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { UPLOADS_FOLDER, removeStoredPicture } from './storage.ts';

type ColumnOf<T extends keyof Database> = keyof Database[T] & string;
export type PictureReference = { [T in keyof Database]: { table: T; column: ColumnOf<T> } }[keyof Database];

/**
 * The columns whose text may name a picture of the media folder (a path, a list of paths, an
 * address inside text). Not among them: chat messages, conversations and notices (plain text the
 * app never shows as a picture) and the audit log (it keeps what each change replaced; as a
 * reference it would keep every replaced picture for good).
 */
export const PICTURE_REFERENCES: readonly PictureReference[] = [
  // One media path each (an OAuth profile's avatar is a whole address of another host).
  { table: 'users', column: 'header' },
  { table: 'stores', column: 'head_portrait' },
  { table: 'goods', column: 'thumbnail' },
  { table: 'goods_pictures', column: 'url' },
  { table: 'specifications', column: 'thumbnail' },
  // An order line keeps the picture its goods had when it was ordered.
  { table: 'order_goods', column: 'thumbnail' },
  { table: 'goods_types', column: 'picture' },
  { table: 'banners', column: 'picture' },
  { table: 'circles', column: 'thumbnail' },
  { table: 'color_presets', column: 'icon' },
  { table: 'journal_tanks', column: 'picture' },
  // JSON lists of media paths.
  { table: 'posts', column: 'pictures' },
  { table: 'reviews', column: 'pictures' },
  { table: 'after_sales', column: 'pictures' },
  // Rich text: <img src="/media/…"> and links.
  { table: 'goods', column: 'introduce' },
  { table: 'config_rows', column: 'text' },
  { table: 'posts', column: 'note' },
  // Texts an operator or merchant writes, which may quote a picture's address.
  { table: 'circles', column: 'synopsis' },
  { table: 'circles', column: 'introduction' },
  { table: 'circles', column: 'regulation' },
  { table: 'stores', column: 'introduction' },
  { table: 'help_entries', column: 'answer' },
];

/**
 * Columns naming a document of the private folder (DATA_DIR/private). Nothing replaces a
 * document (a new application is a new row), so none is ever removed; they are listed so that
 * every column pointing at a stored file is known here.
 */
export const DOCUMENT_REFERENCES: readonly PictureReference[] = [
  { table: 'merchant_applications', column: 'business_license' },
  { table: 'merchant_applications', column: 'id_card_front' },
  { table: 'merchant_applications', column: 'id_card_reverse' },
];

// An upload's media path wherever it stands: alone, in a JSON list, after "/media/" in an address.
const UPLOAD_PATH = new RegExp(`(?<![\\w.-])${UPLOADS_FOLDER}/[0-9A-Za-z._/-]+`, 'g');
// The same for PostgreSQL's regular expressions (no look-behind; a wider match only keeps more).
const UPLOAD_PATH_SQL = `(${UPLOADS_FOLDER}/[0-9A-Za-z._/-]+)`;

/** The uploads' media paths a value names (a path, an address, a JSON list, HTML); demo pictures and other hosts' addresses are none. */
export function uploadPathsIn(text: string): string[] {
  return [...text.matchAll(UPLOAD_PATH)]
    .map((match) => match[0].replace(/[./]+$/, ''))
    .filter((path) => path.split('/').every((segment) => segment !== '' && !segment.startsWith('.')));
}

/** Whether any row of any referencing column names the media path (anywhere in its text: a superset, so never too few). */
export async function isReferenced(db: Kysely<Database>, path: string): Promise<boolean> {
  const clauses = PICTURE_REFERENCES.map(({ table, column }) =>
    sql`exists (select 1 from ${sql.table(table)} where strpos(${sql.ref(column)}::text, ${path}) > 0)`);
  const { rows } = await sql<{ referenced: boolean }>`select (${sql.join(clauses, sql` or `)}) as referenced`.execute(db);
  return rows[0]?.referenced === true;
}

/** Every upload's media path that some row names. */
export async function referencedUploads(db: Kysely<Database>): Promise<Set<string>> {
  const found = PICTURE_REFERENCES.map(({ table, column }) =>
    sql`select (regexp_matches(${sql.ref(column)}::text, ${UPLOAD_PATH_SQL}, 'g'))[1] as path from ${sql.table(table)} where strpos(${sql.ref(column)}::text, ${`${UPLOADS_FOLDER}/`}) > 0`);
  const { rows } = await sql<{ path: string }>`select distinct path from (${sql.join(found, sql` union all `)}) as named`.execute(db);
  return new Set(rows.map((row) => row.path.replace(/[./]+$/, '')));
}

/**
 * Removes, with their renditions, the uploads named in `values` (paths, addresses, HTML) that no
 * row refers to once `db`'s transaction has committed: a rolled-back change never leaves a row
 * pointing at a removed file, and a picture another record shows stays. Demo pictures and preset
 * icons are no uploads and stay. A removal that fails is left to the orphan sweep.
 */
export async function releasePictures(db: Kysely<Database>, settings: Pick<Settings, 'mediaDir' | 'mediaS3'>, values: Iterable<string>): Promise<void> {
  const paths = [...new Set([...values].flatMap(uploadPathsIn))];
  if (paths.length === 0) return;
  await afterCommit(db, async (committed) => {
    for (const path of paths) {
      try {
        if (!(await isReferenced(committed, path))) await removeStoredPicture(settings, path);
      } catch {
        // The change itself is committed; the sweep finds the file later.
      }
    }
  });
}

/** What `before` named and `after` no longer does: the pictures a change let go of. */
export function droppedPictures(before: Iterable<string>, after: Iterable<string>): string[] {
  const kept = new Set([...after].flatMap(uploadPathsIn));
  return [...before].flatMap(uploadPathsIn).filter((path) => !kept.has(path));
}
