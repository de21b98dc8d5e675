import type { Kysely } from 'kysely';
import { sanitizeRichText } from '../../services/rich-text.ts';
import { richTextMark } from '../../services/rich-text-mark.ts';

// Goods details were parsed and sanitised on every goods-info read. The text saved through the
// sanitiser now carries its mark, and a detail that matches its mark is shown as it is.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').addColumn('introduce_mark', 'text').execute();
  // Details that are already what the sanitiser would make of them; the others stay unmarked and
  // are sanitised on show, as before.
  const rows = await db.selectFrom('goods').select(['id', 'introduce']).execute() as Array<{ id: number; introduce: string }>;
  for (const row of rows) {
    if (sanitizeRichText(row.introduce) === row.introduce) {
      await db.updateTable('goods').set({ introduce_mark: richTextMark(row.introduce) }).where('id', '=', row.id).execute();
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').dropColumn('introduce_mark').execute();
}
