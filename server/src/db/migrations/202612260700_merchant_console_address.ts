import type { Kysely } from 'kysely';

// The merchant's next step is the merchant console this server serves; a data folder seeded
// before it existed still points at an address that never answered. A row the operator changed
// is left as it is.
const OLD_DEFAULT = 'https://merchant.reefwyn.example/';
const CONSOLE = '/console/';

export async function up(db: Kysely<any>): Promise<void> {
  await db.updateTable('config_rows').set({ text: CONSOLE }).where('key', '=', 'management').where('text', '=', OLD_DEFAULT).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.updateTable('config_rows').set({ text: OLD_DEFAULT }).where('key', '=', 'management').where('text', '=', CONSOLE).execute();
}
