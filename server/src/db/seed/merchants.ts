import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../../services/auth/passwords.ts';
import { insertUser } from '../repositories/users.ts';
import type { Database } from '../schema.ts';
import type { SeedContext } from './index.ts';

// The demo stores belong to demo merchants who sign in to the console with their app account.
// An account that can refund money gets no password anyone could know: each is drawn when the
// demo data is seeded and handed to the operator in DATA_DIR/demo-merchants.txt.

export interface DemoMerchant {
  phone: string;
  password: string;
  storeName: string;
}

const merchants = [
  { phone: '13600136001', nickname: '蓝海水族', invite_code: 'RWM001', store: '蓝海水族旗舰店' },
  { phone: '13600136002', nickname: '珊瑚礁自提馆', invite_code: 'RWM002', store: '珊瑚礁自提馆' },
] as const;

const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 14 letters and digits without look-alikes (about 80 bits). */
export function generatedPassword(): string {
  return Array.from({ length: 14 }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('');
}

export async function seedMerchants(db: Kysely<Database>, context: SeedContext): Promise<void> {
  for (const [index, merchant] of merchants.entries()) {
    const password = generatedPassword();
    const user = await insertUser(db, {
      phone: merchant.phone,
      password_hash: await hashPassword(password),
      nickname: merchant.nickname,
      invite_code: merchant.invite_code,
      created_at: context.nowSeconds - (100 - index) * 86_400,
    });
    const store = await db.updateTable('stores').set({ user_id: user.id }).where('name', '=', merchant.store).where('user_id', 'is', null)
      .returning('id').executeTakeFirst();
    if (!store) throw new Error(`the merchants seed needs the demo store ${merchant.store}`);
    context.merchants.push({ phone: merchant.phone, password, storeName: merchant.store });
  }
}
