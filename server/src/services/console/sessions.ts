import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ConsoleRole, ConsoleSession, OperatorRole } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import {
  deleteConsoleSession, findLiveConsoleSession, insertConsoleSession, touchConsoleSession,
} from '../../db/repositories/console-sessions.ts';
import { findOperator, findOperatorByLogin } from '../../db/repositories/operators.ts';
import { findStoreOfUser } from '../../db/repositories/stores.ts';
import { findUserById, findUserByPhone } from '../../db/repositories/users.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import type { Settings } from '../../settings.ts';
import { isDisabled, refuseDisabled } from '../accounts/standing.ts';
import { checkPassword } from '../accounts/throttle.ts';
import { deviceKeyAccount, issueDeviceKey } from '../auth/device-keys.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { tokenDigest } from '../auth/tokens.ts';
import type { AuditActor } from './audit.ts';
import { operatorAddressAllowed } from './networks.ts';
import { clearFailedSignIns, countFailedSignIn, refuseWhileBlocked } from './throttle.ts';

export const COOKIE_NAME = 'reefwyn_console';
export const SESSION_LONGEST_SECONDS = 12 * 60 * 60;
export const WRONG_SIGN_IN = '账号或密码错误';
const MERCHANT_LOGIN = /^1\d{10}$/;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
export const OPERATOR_NETWORK = '当前网络不允许使用运营账号';

/**
 * Writing last_seen_at on every request would make each read a write. Written once a tenth of the
 * idle limit has passed (at most a minute), a session in use never looks idle for longer than that.
 */
function touchEverySeconds(idleSeconds: number): number {
  return Math.max(1, Math.min(60, Math.floor(idleSeconds / 10)));
}

/** The account behind a live console session, as every console route sees it. */
export interface ConsoleActor {
  role: ConsoleRole;
  /** What the operator may do; null for merchants. Read from the account on every call. */
  operatorRole: OperatorRole | null;
  tokenHash: string;
  /**
   * One of `operatorId` and `userId` is set and the other null, in step with `role`.
   */
  operatorId: number | null;
  userId: number | null;
  login: string;
  name: string;
  /** The merchant's own store: the only one their calls may read or change. */
  storeId: number | null;
  storeName: string | null;
  expiresAt: number;
}

/**
 * An operator is logged by login alone, a merchant by name with the login in brackets, since a
 * nickname by itself need not identify anyone.
 */
export function auditActorOf(actor: ConsoleActor, address: string): AuditActor {
  return {
    kind: actor.role,
    id: actor.role === 'operator' ? actor.operatorId : actor.userId,
    name: actor.role === 'operator' ? actor.login : `${actor.name}（${actor.login}）`,
    address,
  };
}

/** The CSRF token belongs to the session: a keyed digest of its secret, so nothing more is stored. */
export function csrfTokenOf(token: string): string {
  return createHmac('sha256', token).update('console-csrf').digest('base64url');
}

export function csrfTokenMatches(token: string, given: unknown): boolean {
  // Missing, repeated or overlong values are turned away before a digest is computed.
  if (typeof given !== 'string' || given.length === 0 || given.length > 200) return false;
  const expected = Buffer.from(csrfTokenOf(token));
  const actual = Buffer.from(given);
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function sessionReply(token: string, actor: ConsoleActor, settings: Pick<Settings, 'consoleIdleMinutes'>): ConsoleSession {
  return {
    role: actor.role,
    operatorRole: actor.operatorRole,
    login: actor.login,
    name: actor.name,
    storeId: actor.storeId,
    storeName: actor.storeName,
    csrfToken: csrfTokenOf(token),
    idleMinutes: settings.consoleIdleMinutes,
    expiresAt: actor.expiresAt,
  };
}

/**
 * Holds the promise rather than the hash, so sign-ins arriving together share a single
 * computation.
 */
let dummyHash: Promise<string> | undefined;
/** Unknown logins cost a password check too, so the time taken tells nothing. */
async function spendPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

export interface SignInContext {
  db: Kysely<Database>;
  settings: Settings;
  nowSeconds: number;
  address: string;
  /** The device key this browser's last sign-in was given (its cookie), if any. */
  deviceKey?: string | undefined;
  /** Set by the sign-in: the device key names the account of the login. */
  knownDevice?: boolean;
}

async function wrongSignIn(ctx: SignInContext, login: string): Promise<never> {
  throw (await countFailedSignIn(ctx.db, login, ctx.address, ctx.nowSeconds, ctx.knownDevice)) ?? new Refusal(WRONG_SIGN_IN, { status: 401 });
}

/** Whether the browser's device key names the account the login signs in to. */
async function deviceKnowsLogin(ctx: SignInContext, login: string): Promise<boolean> {
  const account = await deviceKeyAccount(ctx.db, ctx.settings, ctx.deviceKey, ctx.nowSeconds);
  if (!account) return false;
  if (account.kind === 'user') return (await findUserById(ctx.db, account.id))?.phone === login;
  return (await findOperator(ctx.db, account.id))?.login === login.toLowerCase();
}

async function operatorSignIn(ctx: SignInContext, login: string, password: string) {
  // Checked before the password, so guesses from outside the ranges learn nothing at all.
  if (!operatorAddressAllowed(ctx.settings.consoleOperatorNetworks, ctx.address)) {
    throw new Refusal('当前网络不允许登录运营账号', { status: 403 });
  }
  // Normalised the same way as when the account was created, so " Admin" finds `admin`.
  const operator = await findOperatorByLogin(ctx.db, login.trim().toLowerCase());
  if (!operator) {
    await spendPasswordCheck(password);
    return wrongSignIn(ctx, login);
  }
  if (!(await verifyPassword(password, operator.password_hash))) return wrongSignIn(ctx, login);
  // Comes after the password check, so only someone who knows the password learns that the account
  // is disabled.
  if (operator.disabled) throw new Refusal('该账号已停用', { status: 403 });
  return { operatorId: operator.id, userId: null };
}

async function merchantSignIn(ctx: SignInContext, phone: string, password: string) {
  const user = await findUserByPhone(ctx.db, phone);
  if (!user || user.password_hash === null) {
    await spendPasswordCheck(password);
    return wrongSignIn(ctx, phone);
  }
  try {
    // The app's own lock-out: wrong passwords here count against the account there too.
    await checkPassword(ctx.db, user, ctx.address, password, ctx.nowSeconds, WRONG_SIGN_IN, ctx.knownDevice);
  } catch (error) {
    if (error instanceof Refusal && error.message === WRONG_SIGN_IN) return wrongSignIn(ctx, phone);
    throw error;
  }
  refuseDisabled(user);
  if (!(await findStoreOfUser(ctx.db, user.id))) throw new Refusal('该账号还没有店铺：商家入驻通过后才能登录', { status: 403 });
  return { operatorId: null, userId: user.id };
}

/**
 * Checks the login and password and opens a session; returns its secret (for the cookie), its
 * account and a device key for the browser to bring to its next sign-ins.
 */
export async function consoleSignIn(ctx: SignInContext, login: string, password: string): Promise<{ token: string; actor: ConsoleActor; deviceKey: string }> {
  const name = login.trim();
  if (name === '') throw new Refusal('请输入账号');
  if (password === '') throw new Refusal('请输入密码');
  ctx = { ...ctx, knownDevice: await deviceKnowsLogin(ctx, name) };
  await refuseWhileBlocked(ctx.db, name, ctx.address, ctx.nowSeconds, ctx.knownDevice);
  const owner = MERCHANT_LOGIN.test(name) ? await merchantSignIn(ctx, name, password) : await operatorSignIn(ctx, name, password);
  await clearFailedSignIns(ctx.db, name, ctx.address);
  const token = randomBytes(32).toString('base64url');
  const tokenHash = tokenDigest(token);
  await insertConsoleSession(ctx.db, {
    token_hash: tokenHash,
    operator_id: owner.operatorId,
    user_id: owner.userId,
    created_at: ctx.nowSeconds,
    last_seen_at: ctx.nowSeconds,
    expires_at: ctx.nowSeconds + SESSION_LONGEST_SECONDS,
  });
  const actor = await resolveConsoleSession(ctx.db, ctx.settings, token, ctx.nowSeconds, ctx.address);
  if (!actor) throw new Error('a console session just opened does not resolve');
  const account = owner.operatorId !== null ? { kind: 'operator', id: owner.operatorId } as const : { kind: 'user', id: owner.userId } as const;
  return { token, actor, deviceKey: await issueDeviceKey(ctx.db, ctx.settings, account, ctx.nowSeconds) };
}

/**
 * The account of a live session, or null (unknown, idle too long, past 12 hours, account disabled
 * or storeless). An operator's session used from outside CONSOLE_OPERATOR_NETWORKS is refused
 * with OPERATOR_NETWORK and left as it was: it neither answers nor counts as use.
 */
export async function resolveConsoleSession(
  db: Kysely<Database>,
  settings: Pick<Settings, 'consoleIdleMinutes' | 'consoleOperatorNetworks'>,
  token: unknown,
  nowSeconds: number,
  address: string,
): Promise<ConsoleActor | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  const tokenHash = tokenDigest(token);
  const session = await findLiveConsoleSession(db, tokenHash, nowSeconds, settings.consoleIdleMinutes * 60);
  if (!session) return null;
  let actor: ConsoleActor | null = null;
  if (session.operator_id !== null) {
    const operator = await findOperator(db, session.operator_id);
    if (operator && !operator.disabled) {
      actor = {
        role: 'operator', operatorRole: operator.role, tokenHash, operatorId: operator.id, userId: null, login: operator.login, name: operator.login,
        storeId: null, storeName: null, expiresAt: session.expires_at,
      };
    }
  } else if (session.user_id !== null) {
    const user = await findUserById(db, session.user_id);
    const store = user && !isDisabled(user) ? await findStoreOfUser(db, user.id) : undefined;
    if (user && store) {
      actor = {
        role: 'merchant', operatorRole: null, tokenHash, operatorId: null, userId: user.id, login: user.phone ?? '', name: user.nickname || store.name,
        storeId: store.id, storeName: store.name, expiresAt: session.expires_at,
      };
    }
  }
  if (!actor) {
    await deleteConsoleSession(db, tokenHash);
    return null;
  }
  if (actor.role === 'operator' && !operatorAddressAllowed(settings.consoleOperatorNetworks, address)) {
    throw new Refusal(OPERATOR_NETWORK, { status: 403 });
  }
  if (nowSeconds - session.last_seen_at >= touchEverySeconds(settings.consoleIdleMinutes * 60)) await touchConsoleSession(db, tokenHash, nowSeconds);
  return actor;
}

/**
 * Needs only the digest the actor carries, not the secret.
 */
export async function consoleSignOut(db: Kysely<Database>, actor: ConsoleActor): Promise<void> {
  await deleteConsoleSession(db, actor.tokenHash);
}
