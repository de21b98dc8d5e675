import { sql, type Kysely } from 'kysely';

// Moderation notes were stored as the operator typed them, markup and all; they are plain text
// now. Tags are dropped and the common entities read, as the note was shown.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    update posts set note = btrim(regexp_replace(
      replace(replace(replace(replace(replace(replace(
        regexp_replace(note, '<[^>]*>', ' ', 'g'),
        '&nbsp;', ' '), '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&#39;', ''''), '&amp;', '&'),
      '\\s+', ' ', 'g'))
    where note ~ '[<&]'`.execute(db);
}

export async function down(): Promise<void> {
  // The markup is gone; there is nothing to bring back.
}
