/*
 * Creates accounts from a phone number, an SMS code and a password, either directly or to finish a
 * WeChat or QQ sign-in by attaching that identity to a new or existing account. Both paths
 * validate the form and look for conflicts, check the code, prepare the password hash, then use up
 * the code and write the user in one transaction. The early lookups give quick refusals; between
 * concurrent requests the unique keys on users decide, and their violations become the same
 * messages.
 */
import type { DecodedFormAt } from '@reefwyn/contract';
import { randomInt } from 'node:crypto';
import { bindOpenid, findUserByInviteCode, findUserByOpenid, findUserByPhone, insertUser, updateUser } from '../../db/repositories/users.ts';
import type { User } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { hashPassword } from '../auth/passwords.ts';
import {
  charLength,
  isUniqueViolation,
  NICKNAME_MAX,
  requireCodeShape,
  requirePassword,
  requirePhone,
  seconds,
  type AccountContext,
} from './fields.ts';
import { openidColumn, providerLabel, signIn, verifiedIdentity, type SignedInRecord } from './login.ts';
import { refuseDisabled } from './standing.ts';
import { checkPassword } from './throttle.ts';
import { checkVerificationCode, useCheckedCode } from './verification.ts';

const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

// Invitation codes: no 0/O or 1/I, so they can be read out and typed back.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws "RW" plus six of 32 characters, about a billion combinations, until a lookup finds no
 * holder. There is no limit on attempts.
 */
async function unusedInviteCode(ctx: AccountContext): Promise<string> {
  for (;;) {
    let code = 'RW';
    for (let i = 0; i < 6; i += 1) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!(await findUserByInviteCode(ctx.db, code))) return code;
  }
}

export type RegistrationForm = DecodedFormAt<'user/register'>;

/** A new account from phone, SMS code and password; the user signs in afterwards. */
export async function register(ctx: AccountContext, form: RegistrationForm): Promise<void> {
  const password = requirePassword(form.password, '请正确填写6-18位密码');
  const phone = requirePhone(form.username);
  const code = requireCodeShape(form.verifyCode);
  if (await findUserByPhone(ctx.db, phone)) throw new Refusal(ALREADY_REGISTERED);
  await checkVerificationCode(ctx, phone, code);
  // The hash and invite code are ready before the transaction opens, so it holds only the code use
  // and the insert.
  const passwordHash = await hashPassword(password);
  const inviteCode = await unusedInviteCode(ctx);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await useCheckedCode(trx, ctx.now, phone, code);
      await insertUser(trx, {
        phone,
        password_hash: passwordHash,
        nickname: `礁友${phone.slice(-4)}`,
        invite_code: inviteCode,
        created_at: seconds(ctx.now),
      });
    });
  } catch (error) {
    // Two registrations of one phone at once: the second one's transaction, code use included, is undone.
    if (isUniqueViolation(error, 'users_phone_key')) throw new Refusal(ALREADY_REGISTERED);
    throw error;
  }
}

export type BindPhoneForm = DecodedFormAt<'user/bind-phone'>;

/**
 * Completes a WeChat or QQ sign-in whose identity has no account yet: a new account with the
 * phone and password, or, when the phone already has an account, that account (its password
 * proves it) with the identity bound to it. Signs the user in.
 */
export async function bindPhone(ctx: AccountContext, form: BindPhoneForm): Promise<SignedInRecord> {
  const identity = verifiedIdentity(ctx, 'any', form.credential, form.openid);
  const provider = identity.provider;
  const phone = requirePhone(form.phone);
  const code = requireCodeShape(form.verifyCode);
  const password = requirePassword(form.password, '请填写6-18位密码');
  const column = openidColumn[provider];
  const label = providerLabel(provider);
  if (await findUserByOpenid(ctx.db, column, identity.openId)) throw new Refusal(`该${label}账号已绑定手机号，请直接登录`);

  const existing = await findUserByPhone(ctx.db, phone);
  if (existing) {
    // Comes before the password check, so an attempt on a stopped account is not counted as a
    // login failure.
    refuseDisabled(existing);
    if (existing[column] !== null) throw new Refusal(`该手机号已绑定其他${label}账号`);
    // Without a stored password there is nothing to compare, and checkPassword would count a
    // failure; the SMS code alone then proves the owner.
    if (existing.password_hash !== null) {
      await checkPassword(ctx.db, existing, ctx.client, password, seconds(ctx.now), '密码错误：该手机号已注册，请填写该账号的密码');
    }
  }
  // A wrong password has already thrown by now, so it costs none of the code's guesses.
  await checkVerificationCode(ctx, phone, code);
  // Null means the stored password stays; a new account, or an existing one without a password,
  // gets the form's.
  const passwordHash = existing?.password_hash ? null : await hashPassword(password);
  const inviteCode = existing ? '' : await unusedInviteCode(ctx);

  let user: User;
  try {
    user = await ctx.db.transaction().execute(async (trx) => {
      await useCheckedCode(trx, ctx.now, phone, code);
      if (existing) {
        // The column may have been filled since it was read above. Throwing here also rolls back
        // the code use, so the code stays usable.
        if (!(await bindOpenid(trx, existing.id, column, identity.openId))) throw new Refusal(`该手机号已绑定其他${label}账号`);
        if (passwordHash !== null) await updateUser(trx, existing.id, { password_hash: passwordHash });
        // Read again because `existing` predates the binding and any new password.
        return (await findUserByPhone(trx, phone))!;
      }
      return insertUser(trx, {
        phone,
        password_hash: passwordHash,
        nickname: nicknameFrom(identity.nickName, phone),
        header: identity.avatar,
        sex: identity.gender === 2 ? 2 : identity.gender === 1 ? 1 : 0,
        invite_code: inviteCode,
        [column]: identity.openId,
        created_at: seconds(ctx.now),
      });
    });
  } catch (error) {
    if (isUniqueViolation(error, 'users_phone_key')) throw new Refusal(ALREADY_REGISTERED);
    // The key name follows the column: wechat_openid gives users_wechat_openid_key.
    if (isUniqueViolation(error, `users_${column}_key`)) throw new Refusal(`该${label}账号已绑定手机号，请直接登录`);
    throw error;
  }
  // Runs after the commit, so a rolled-back account never gets signed in.
  return signIn(ctx, user);
}

function nicknameFrom(profileName: string, phone: string): string {
  const name = profileName.trim();
  if (name === '') return `礁友${phone.slice(-4)}`;
  // Spreading splits by code point, so the cut cannot halve an emoji's surrogate pair.
  return charLength(name) > NICKNAME_MAX ? [...name].slice(0, NICKNAME_MAX).join('') : name;
}
