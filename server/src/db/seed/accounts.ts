/*
 * Inserts the two demo accounts that the community, device and journal seeders later look up by
 * phone. Each round makes sure of the avatar picture first, because the user row stores the value
 * that call returns.
 */
import type { Kysely } from 'kysely';
import { hashPassword } from '../../services/auth/passwords.ts';
import { insertUser } from '../repositories/users.ts';
import type { Database } from '../schema.ts';
import { ensureSeedPicture } from './pictures.ts';
import type { SeedContext } from './index.ts';

export const DEMO_PASSWORD = 'reef2026';

export const demoUsers = [
  {
    phone: '13800138000',
    nickname: '礁石守望者',
    invite_code: 'RW8K3M',
    sex: 1,
    integral: 120,
    email: 'keeper@reefwyn.example',
    avatar: { file: 'seed/avatars/keeper.png', background: [12, 74, 110], disc: [255, 153, 102] },
  },
  {
    phone: '13900139000',
    nickname: '珊瑚小丑鱼',
    invite_code: 'RW2Q7P',
    sex: 2,
    integral: 40,
    email: '',
    avatar: { file: 'seed/avatars/clownfish.png', background: [255, 244, 230], disc: [240, 96, 40] },
  },
] as const;

export async function seedAccounts(db: Kysely<Database>, { media, nowSeconds }: SeedContext): Promise<void> {
  for (const [index, user] of demoUsers.entries()) {
    // The colours are spread into new arrays because `as const` makes the tuples readonly.
    const header = await ensureSeedPicture(media, user.avatar.file, {
      size: 160,
      background: [...user.avatar.background],
      disc: [...user.avatar.disc],
    });
    // With two users, index 0 is dated two days before nowSeconds and index 1 one day before, so
    // the later entry is the newer account.
    await insertUser(db, {
      phone: user.phone,
      password_hash: await hashPassword(DEMO_PASSWORD),
      nickname: user.nickname,
      header,
      sex: user.sex,
      integral: user.integral,
      invite_code: user.invite_code,
      email: user.email,
      // a day apart, so "newest first" lists have a stable order
      created_at: nowSeconds - (demoUsers.length - index) * 86_400,
    });
  }
}
