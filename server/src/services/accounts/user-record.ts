import type { UserInformation } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { formatYuan } from '../money.ts';
import { hasCheckedInOnDay } from '../check-in/daily-check-in.ts';

/** "user/my-information" and the sign-in replies; the client adds its token itself. */
export type UserRecordData = UserInformation;

export interface UserRecordContext {
  db: Kysely<Database>;
  settings: Settings;
  /** Milliseconds. */
  now: number;
}

export async function buildUserRecord(user: User, context: UserRecordContext): Promise<UserRecordData> {
  return {
    user_id: user.id,
    nickname: user.nickname,
    // As stored: a media path for uploads, a full address for avatars taken from WeChat or QQ.
    header: user.header,
    sex: user.sex,
    integral: user.integral,
    money: formatYuan(user.money_cents),
    is_vip: user.is_vip,
    is_bind_wechat: user.wechat_openid ? 1 : 0,
    invite_code: user.invite_code,
    phone: user.phone ?? '',
    email: user.email,
    is_sign: (await hasSignedInToday(user, context)) ? 1 : 0,
  };
}

function hasSignedInToday(user: User, context: UserRecordContext): Promise<boolean> {
  return hasCheckedInOnDay(context.db, user.id, context.now, context.settings.timeZone);
}
