import type { Kysely } from 'kysely';
import type { Database, NewUser, User, UserUpdate } from '../schema.ts';

export function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function insertUser(db: Kysely<Database>, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const { count } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return count;
}

/** The account a WeChat or QQ identity is bound to. */
export function findUserByOpenid(
  db: Kysely<Database>,
  column: 'wechat_openid' | 'qq_openid',
  openid: string,
): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', openid).executeTakeFirst();
}

export function findUserByInviteCode(db: Kysely<Database>, inviteCode: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('invite_code', '=', inviteCode).executeTakeFirst();
}

export async function updateUser(db: Kysely<Database>, id: number, update: UserUpdate): Promise<void> {
  await db.updateTable('users').set(update).where('id', '=', id).execute();
}

/**
 * Binds a WeChat or QQ identity to the account unless it already has one of that provider;
 * true when this call bound it.
 */
export async function bindOpenid(
  db: Kysely<Database>,
  id: number,
  column: 'wechat_openid' | 'qq_openid',
  openid: string,
): Promise<boolean> {
  const result = await db.updateTable('users').set({ [column]: openid }).where('id', '=', id).where(column, 'is', null).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export function listUsers(db: Kysely<Database>): Promise<User[]> {
  return db.selectFrom('users').selectAll().orderBy('id').execute();
}

/** Sets or clears `disabled_at`; true when the account changed (a second stop keeps the first time). */
export async function setUserDisabled(db: Kysely<Database>, id: number, at: number | null): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ disabled_at: at })
    .where('id', '=', id)
    .where('disabled_at', at === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Holds the user's row until the transaction ends: a per-user cap counted after it cannot be raced. */
export async function lockUser(db: Kysely<Database>, userId: number): Promise<void> {
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * Sets the user's avatar and returns the one it replaced, read under the row's lock so that of two
 * uploads at once the second sees the first's.
 */
export async function replaceHeader(db: Kysely<Database>, id: number, header: string): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('header').where('id', '=', id).forUpdate().executeTakeFirst();
  await db.updateTable('users').set({ header }).where('id', '=', id).execute();
  return row?.header;
}

