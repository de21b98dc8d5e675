/*
 * Seeds help entries, then a bank card, ledger movements, withdrawals, check-ins and feedback for
 * a demo user. Withdrawals go through the same repository and ledger functions by way of a small
 * helper, so each has its row, its movement and, where decided, its outcome. Times are in seconds,
 * counted back from nowSeconds, and amounts are in cents.
 */
import type { Kysely } from 'kysely';
import { insertBankCard } from '../repositories/bank-cards.ts';
import { insertFeedback } from '../repositories/feedback.ts';
import { insertHelpEntries } from '../repositories/help.ts';
import { addPoints, insertCheckIn } from '../repositories/check-ins.ts';
import { findUserByPhone } from '../repositories/users.ts';
import { decideWithdrawal, insertWithdrawal, WITHDRAWAL_PAID, WITHDRAWAL_REJECTED } from '../repositories/wallet.ts';
import type { Database } from '../schema.ts';
import {
  MOVEMENT_INCOME,
  MOVEMENT_PROMOTION,
  MOVEMENT_SPENDING,
  MOVEMENT_WITHDRAWAL,
  recordMovement,
  type MovementType,
} from '../../services/wallet/ledger.ts';
import { dayIn } from '../../services/wallet/fields.ts';
import type { SeedContext } from './index.ts';

const DAY = 86_400;

const helpEntries = [
  { problem: '如何绑定我的水族设备？', answer: '在个人中心打开“智能设备”，点击右上角的“+”，输入机身标签上的12位设备编号和设备名称即可绑定。新设备请先点击右上角的“?”，按说明让设备连接家中的Wi-Fi。' },
  { problem: '发布的帖子为什么看不到？', answer: '新发布的帖子需要管理员审核，审核通过后会出现在圈子和首页中。你可以在“我的主页”查看审核状态。' },
  { problem: '提现多久到账？', answer: '提现申请提交后金额会先从余额中扣除，平台会在三个工作日内审核并打款到你选择的银行卡；未通过的申请金额会退回余额。' },
  { problem: '每日签到有什么用？', answer: '每天签到一次可获得2积分，积分会显示在签到页面，后续可用于平台活动。' },
  { problem: '如何申请成为商家？', answer: '在个人中心点击“申请商家”，填写店铺信息并上传营业执照和身份证照片，平台审核通过后即可开店。' },
  { problem: '忘记密码怎么办？', answer: '在登录页点击“忘记密码”，通过手机验证码即可重新设置密码。' },
];

// Demo wallet of the first demo user: every kind of movement, and withdrawals in all three states.
export async function seedWallet(db: Kysely<Database>, { nowSeconds }: SeedContext): Promise<void> {
  // Sort values go up in tens (0, 10, 20), leaving room to slot an entry in between. This runs
  // before the user lookup, so help is seeded even without the demo user.
  await insertHelpEntries(db, helpEntries.map((entry, index) => ({ ...entry, sort: index * 10 })));
  const keeper = await findUserByPhone(db, '13800138000');
  const clownfish = await findUserByPhone(db, '13900139000');
  // Without this user the rest is skipped silently, including the second user's feedback.
  if (!keeper) return;

  const card = await insertBankCard(db, {
    user_id: keeper.id,
    bank_card: '6222021234567890123',
    name: '林海',
    id_card: '11010519900307123X',
    phone: '13800138000',
    created_at: nowSeconds - 20 * DAY,
  });

  // Amounts are passed as positive numbers for spending and withdrawals too; the type tells the
  // direction.
  const move = (type: MovementType, cents: number, daysAgo: number, note: string, extra: { withdrawalId?: number } = {}) =>
    recordMovement(db, { userId: keeper.id, type, amountCents: cents, note, at: nowSeconds - daysAgo * DAY, ...extra });

  await move(MOVEMENT_INCOME, 52_000, 18, '余额充值');
  await move(MOVEMENT_PROMOTION, 8_880, 15, '推广收入');
  await move(MOVEMENT_SPENDING, 3_550, 12, '购买商品抵扣');
  await move(MOVEMENT_INCOME, 1_200, 9, '签到收入');
  await move(MOVEMENT_SPENDING, 12_800, 7, '购买商品抵扣');
  await move(MOVEMENT_PROMOTION, 2_350, 5, '推广收入');
  await move(MOVEMENT_SPENDING, 4_990, 4, '购买商品抵扣');
  await move(MOVEMENT_PROMOTION, 1_500, 1, '推广收入');

  if (card) {
    // An undefined `decide` leaves the withdrawal open, with no decision recorded.
    const withdrawals = [
      { cents: 5_000, daysAgo: 8, decide: WITHDRAWAL_PAID },
      { cents: 8_000, daysAgo: 6, decide: WITHDRAWAL_REJECTED },
      { cents: 10_000, daysAgo: 2, decide: undefined },
    ] as const;
    for (const { cents, daysAgo, decide } of withdrawals) {
      const at = nowSeconds - daysAgo * DAY;
      // The row copies the card details and needs to exist before its movement, which refers to
      // its id. The fee is 0.6 percent, so 5000 cents gives 30.
      const withdrawal = await insertWithdrawal(db, {
        user_id: keeper.id, bank_card_id: card.id, bank_card: card.bank_card, holder_name: card.name, phone: card.phone,
        amount_cents: cents, fee_cents: Math.round(cents * 0.006), created_at: at,
      });
      // The amount leaves the balance on application, before any decision. The note repeats the
      // last four digits of the card above.
      await move(MOVEMENT_WITHDRAWAL, cents, daysAgo, '提现到尾号0123的银行卡', { withdrawalId: withdrawal.id });
      if (decide === WITHDRAWAL_PAID) await decideWithdrawal(db, withdrawal.id, WITHDRAWAL_PAID, '', at + DAY);
      if (decide === WITHDRAWAL_REJECTED) {
        await decideWithdrawal(db, withdrawal.id, WITHDRAWAL_REJECTED, '银行卡信息有误', at + DAY);
        // Returns the full amount at the moment of the rejection: daysAgo - 1 equals at + DAY, so
        // the pair cancels out.
        await move(MOVEMENT_INCOME, cents, daysAgo - 1, '提现未通过，金额退回', { withdrawalId: withdrawal.id });
      }
    }
  }

  // Sign-ins on earlier days (never today, so the demo user can sign in for the day).
  for (const daysAgo of [2, 3, 4, 6, 9]) {
    const at = nowSeconds - daysAgo * DAY;
    // The day is the calendar day in Shanghai, and dayIn is given milliseconds.
    await insertCheckIn(db, { user_id: keeper.id, day: dayIn(at * 1000, 'Asia/Shanghai'), integral: 2, created_at: at });
  }
  // Five check-ins of 2 points each; change this total together with the list of days.
  await addPoints(db, keeper.id, 10);

  await insertFeedback(db, { user_id: keeper.id, content: '希望设备页面可以显示水温的历史曲线。', user_phone: 'keeper@reefwyn.example', created_at: nowSeconds - 4 * DAY });
  if (clownfish) {
    await insertFeedback(db, { user_id: clownfish.id, content: '商城的运费说明可以写得更清楚一些。', user_phone: '13900139000', created_at: nowSeconds - 3 * DAY });
  }
}
