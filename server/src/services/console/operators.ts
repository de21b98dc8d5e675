import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { OPERATOR_ROLE_NAMES, OPERATOR_ROLES, type OperatorRole } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import {
  countOperators, findOperator, findOperatorByLogin, insertOperator, listOperators, setOperatorDisabled, setOperatorPassword, setOperatorRole,
  type Operator,
} from '../../db/repositories/operators.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { Refusal } from '../refusal.ts';
import type { Settings } from '../../settings.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { endSessionsOf } from '../auth/session-end.ts';

export const FIRST_OPERATOR = 'admin';
// Letters first, so a login can never be read as a merchant's phone number.
const LOGIN_SHAPE = /^[a-z][a-z0-9_.-]{1,31}$/;

/** 18 random characters without look-alikes (no 0/O, 1/l/I): about 100 bits. */
export function generatePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(18);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

export function checkedLogin(login: string): string {
  const normal = login.trim().toLowerCase();
  if (!LOGIN_SHAPE.test(normal)) throw new Refusal('账号须为2到32位小写字母、数字或 _ . -，以字母开头');
  return normal;
}

/**
 * The start that finds no operator account creates `admin` with a generated password and writes
 * it to DATA_DIR/console-admin.password (mode 600). Returns the line to print, or null when an
 * operator exists already.
 */
export async function ensureFirstOperator(db: Kysely<Database>, settings: Pick<Settings, 'consoleAdminPasswordFile'>, nowSeconds: number): Promise<string | null> {
  if ((await countOperators(db)) > 0) return null;
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // Another process starting on the same database may have created it meanwhile: theirs counts.
    if ((await countOperators(trx)) > 0) return null;
    if ((await insertOperator(trx, FIRST_OPERATOR, passwordHash, nowSeconds)) === undefined) return null;
    // Written before the commit, so a failed write leaves no account whose password nobody knows.
    const file = settings.consoleAdminPasswordFile;
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(file, `${password}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    return `Console: sign in as ${FIRST_OPERATOR} with the password in ${file}`;
  });
}

/** A role named by its key or by the name the screens show (审核, reviewer). */
export function operatorRoleOf(text: string): OperatorRole {
  const given = text.trim();
  const role = OPERATOR_ROLES.find((key) => key === given.toLowerCase() || OPERATOR_ROLE_NAMES[key] === given);
  if (!role) throw new Refusal(`没有角色 ${given}，可选：${OPERATOR_ROLES.map((key) => `${OPERATOR_ROLE_NAMES[key]}（${key}）`).join('、')}`);
  return role;
}

export async function addOperator(
  db: Kysely<Database>, loginText: string, nowSeconds: number, role: OperatorRole = 'admin',
): Promise<{ operator: Operator; password: string }> {
  const login = checkedLogin(loginText);
  const password = generatePassword();
  const id = await insertOperator(db, login, await hashPassword(password), nowSeconds, role);
  if (id === undefined) throw new Refusal(`账号 ${login} 已存在`);
  const operator = await findOperatorByLogin(db, login);
  if (!operator) throw new Error(`operator ${login} vanished after its insert`);
  return { operator, password };
}

async function existingOperator(db: Kysely<Database>, loginText: string): Promise<Operator> {
  const operator = await findOperatorByLogin(db, loginText.trim().toLowerCase());
  if (!operator) throw new Refusal(`没有账号 ${loginText.trim()}`);
  return operator;
}

/** A new generated password; the operator's sessions end, so the old password opens nothing. */
export async function resetOperatorPassword(db: Kysely<Database>, loginText: string): Promise<{ operator: Operator; password: string }> {
  const operator = await existingOperator(db, loginText);
  const password = generatePassword();
  await inTransaction(db, async (trx) => {
    await setOperatorPassword(trx, operator.id, await hashPassword(password));
    await endSessionsOf(trx, { kind: 'operator', id: operator.id }, { reason: 'password-reset', nowSeconds: Math.floor(Date.now() / 1000) });
  });
  return { operator, password };
}

/** Disabled accounts cannot sign in, and their open sessions end at once. */
export async function disableOperator(db: Kysely<Database>, loginText: string): Promise<{ operator: Operator; endedSessions: number }> {
  const operator = await existingOperator(db, loginText);
  const endedSessions = await inTransaction(db, async (trx) => {
    await setOperatorDisabled(trx, operator.id, true);
    const ended = await endSessionsOf(trx, { kind: 'operator', id: operator.id }, { reason: 'disabled', nowSeconds: Math.floor(Date.now() / 1000) });
    return ended.consoleSessions;
  });
  return { operator, endedSessions };
}

export async function enableOperator(db: Kysely<Database>, loginText: string): Promise<Operator> {
  const operator = await existingOperator(db, loginText);
  await setOperatorDisabled(db, operator.id, false);
  return operator;
}

/** The role changes at once: every console call asks the database for it. */
export async function changeOperatorRole(db: Kysely<Database>, loginText: string, role: OperatorRole): Promise<{ before: Operator; after: Operator }> {
  const before = await existingOperator(db, loginText);
  await setOperatorRole(db, before.id, role);
  return { before, after: { ...before, role } };
}

export const PASSWORD_SHORTEST = 10;
const PASSWORD_LONGEST = 128;

/**
 * The signed-in operator's own new password. The session it was changed from stays open; every
 * other session of the account ends.
 */
export async function changeOwnPassword(
  db: Kysely<Database>, operatorId: number, keptTokenHash: string, current: string, next: string, nowSeconds: number,
): Promise<void> {
  const operator = await findOperator(db, operatorId);
  if (!operator) throw new Refusal('账号不存在');
  if (current === '') throw new Refusal('请输入原密码');
  if ([...next].length < PASSWORD_SHORTEST || [...next].length > PASSWORD_LONGEST) throw new Refusal(`新密码应为${PASSWORD_SHORTEST}到${PASSWORD_LONGEST}位`);
  if (!(await verifyPassword(current, operator.password_hash))) throw new Refusal('原密码错误');
  if (current === next) throw new Refusal('新密码不能与原密码相同');
  const passwordHash = await hashPassword(next);
  await inTransaction(db, async (trx) => {
    await setOperatorPassword(trx, operator.id, passwordHash);
    await endSessionsOf(trx, { kind: 'operator', id: operator.id }, {
      reason: 'password-changed', nowSeconds, keep: { surface: 'console', tokenHash: keptTokenHash },
    });
  });
}

export { listOperators };
