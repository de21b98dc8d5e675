import { findUserByPhone, updateUser } from '../../db/repositories/users.ts';
import { inTransaction } from '../../db/transaction.ts';
import type { User } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { hashPassword } from '../auth/passwords.ts';
import { endSessionsOf } from '../auth/session-end.ts';
import { tokenDigest } from '../auth/tokens.ts';
import { requireCodeShape, requirePassword, requirePhone, seconds, type AccountContext } from './fields.ts';
import { checkPassword, clearAllLoginFailures } from './throttle.ts';
import { checkVerificationCode, useCheckedCode } from './verification.ts';

export interface RecoveryForm {
  username: string;
  verifyCode: string;
  password1: string;
}

/**
 * Sets a new password for the phone's account after an SMS code. Every session of the account
 * ends with it, the desk's too: whoever knew the old password is signed out.
 */
export async function recoverPassword(ctx: AccountContext, form: RecoveryForm): Promise<void> {
  const phone = requirePhone(form.username);
  const code = requireCodeShape(form.verifyCode);
  const password = requirePassword(form.password1, '请输入6-18位密码！');
  const user = await findUserByPhone(ctx.db, phone);
  if (!user) throw new Refusal('该手机号尚未注册，请先注册');
  await checkVerificationCode(ctx, phone, code);
  const passwordHash = await hashPassword(password);
  await inTransaction(ctx.db, async (trx) => {
    await useCheckedCode(trx, ctx.now, phone, code);
    await updateUser(trx, user.id, { password_hash: passwordHash });
    await endSessionsOf(trx, { kind: 'user', id: user.id }, { reason: 'password-reset', nowSeconds: seconds(ctx.now) });
    await clearAllLoginFailures(trx, user.id);
  });
}

export interface ChangeForm {
  password: string;
  password1: string;
}

/**
 * The signed-in user's new password. The session it was changed from stays valid; every other
 * session of the account ends, the desk's too, as after a recovery (whoever knew the old password is signed out).
 */
export async function changePassword(ctx: AccountContext, user: User, token: string, form: ChangeForm): Promise<void> {
  const next = requirePassword(form.password1, '新密码应为6-18位');
  if (form.password === '') throw new Refusal('请输入旧密码');
  if (user.password_hash === null) throw new Refusal('该账号还没有设置密码，请通过忘记密码设置');
  await checkPassword(ctx.db, user, ctx.client, form.password, seconds(ctx.now), '旧密码错误');
  // Judged only once the old password is proven, so it tells nothing to someone guessing it.
  if (next === form.password) throw new Refusal('新密码不能与原密码相同');
  const passwordHash = await hashPassword(next);
  await inTransaction(ctx.db, async (trx) => {
    await updateUser(trx, user.id, { password_hash: passwordHash });
    await endSessionsOf(trx, { kind: 'user', id: user.id }, {
      reason: 'password-changed', nowSeconds: seconds(ctx.now), keep: { surface: 'app', tokenHash: tokenDigest(token) },
    });
  });
}
