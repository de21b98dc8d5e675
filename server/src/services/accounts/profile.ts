import { AVATAR_MAX_BYTES } from '@reefwyn/contract';
import { bindOpenid, findUserByOpenid, replaceHeader, updateUser } from '../../db/repositories/users.ts';
import { inTransaction } from '../../db/transaction.ts';
import type { User } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import type { UploadedFile } from '../../media/uploaded-file.ts';
import { removeStoredPicture, storePicture } from '../../media/storage.ts';
import { releasePictures } from '../../media/references.ts';
import { isUniqueViolation, requireNickname, type AccountContext } from './fields.ts';
import { verifiedIdentity } from './login.ts';

export { AVATAR_MAX_BYTES };

export async function editNickname(ctx: AccountContext, user: User, name: string): Promise<void> {
  await updateUser(ctx.db, user.id, { nickname: requireNickname(name) });
}

/**
 * Stores the uploaded picture under a new name on the media host and makes it the avatar; returns
 * its path. The avatar it replaces goes, with its renditions, unless it is no upload (a demo
 * picture, an OAuth profile's address) or another row still shows it.
 */
export async function editAvatar(ctx: AccountContext, user: User, files: UploadedFile[]): Promise<string> {
  const file = files.find((candidate) => candidate.field === 'header');
  if (!file || file.buffer.length === 0) throw new Refusal('请选择头像图片');
  const header = await storePicture(ctx.settings, file.buffer, { maxBytes: AVATAR_MAX_BYTES });
  try {
    await inTransaction(ctx.db, async (trx) => {
      const replaced = await replaceHeader(trx, user.id, header);
      if (replaced !== undefined && replaced !== header) await releasePictures(trx, ctx.settings, [replaced]);
    });
  } catch (error) {
    // Never kept by the account: nothing refers to it.
    await removeStoredPicture(ctx.settings, header);
    throw error;
  }
  return header;
}

/** Binds the WeChat identity behind the credential to the signed-in account. */
export async function bindWechat(ctx: AccountContext, user: User, credential: string, openid: string): Promise<void> {
  const identity = verifiedIdentity(ctx, 'weixin', credential, openid);
  if (user.wechat_openid === identity.openId) return;
  if (user.wechat_openid !== null) throw new Refusal('你已绑定其他微信账号');
  const holder = await findUserByOpenid(ctx.db, 'wechat_openid', identity.openId);
  if (holder) throw new Refusal('该微信账号已绑定其他手机号');
  try {
    if (!(await bindOpenid(ctx.db, user.id, 'wechat_openid', identity.openId))) throw new Refusal('你已绑定其他微信账号');
  } catch (error) {
    if (isUniqueViolation(error, 'users_wechat_openid_key')) throw new Refusal('该微信账号已绑定其他手机号');
    throw error;
  }
}
