/*
 * Keeps the console's operator accounts, one statement to a function. The finders and the list
 * return whole rows, password_hash included, and a finder answers undefined when nothing matches.
 * The setters match by id and report nothing back, so an unknown id changes no row and raises no
 * error.
 */
import type { OperatorRole } from '@reefwyn/contract';
import type { Kysely, Selectable } from 'kysely';
import type { OperatorsTable } from '../console-schema.ts';
import type { Database } from '../schema.ts';

export type Operator = Selectable<OperatorsTable>;

export function findOperatorByLogin(db: Kysely<Database>, login: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
}

export function findOperator(db: Kysely<Database>, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countOperators(db: Kysely<Database>): Promise<number> {
  // The type argument converts nothing at run time, and PostgreSQL's count is a bigint that a
  // driver may deliver as text, hence the Number below.
  const row = await db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return Number(row.count);
}

export function listOperators(db: Kysely<Database>): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

/** The new operator's id, or undefined when the login is taken. */
export async function insertOperator(
  db: Kysely<Database>, login: string, passwordHash: string, now: number, role: OperatorRole = 'admin',
): Promise<number | undefined> {
  // The insert itself settles a race for one login: the loser's row is skipped, returning yields
  // nothing and the id is undefined. Checking for the login beforehand would leave a gap between
  // the check and the write.
  const row = await db
    .insertInto('operators')
    .values({ login, password_hash: passwordHash, role, created_at: now })
    .onConflict((oc) => oc.column('login').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function setOperatorPassword(db: Kysely<Database>, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function setOperatorDisabled(db: Kysely<Database>, id: number, disabled: boolean): Promise<void> {
  // Disabling keeps the row, so the login stays taken.
  await db.updateTable('operators').set({ disabled }).where('id', '=', id).execute();
}

export async function setOperatorRole(db: Kysely<Database>, id: number, role: OperatorRole): Promise<void> {
  await db.updateTable('operators').set({ role }).where('id', '=', id).execute();
}
