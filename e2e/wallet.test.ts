/*
 * Walks one signed-in user through the wallet, daily sign-in, feedback and merchant screens, and
 * checks each result a second time through the API or the operator command. The page, the token
 * and the list of errors are set up once in beforeAll and shared by all tests, with api and the
 * screens acting on the same account. Order matters: the withdrawal goes to the card bound in the
 * first test, and the last test examines the errors gathered up to then. Balance and points are
 * compared with values read just before each action, so they don't depend on the account's
 * starting figures.
 */
import type { SignedInRecord, WithdrawalRecord } from '@reefwyn/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawScenePng } from '../server/src/db/seed/community.ts';
import { Journey, launchBrowser } from './support/browser.ts';
import { KEEPER, returningPhone, screenOf, signInByApi } from './support/phone.ts';
import { api, operator } from './support/server.ts';


let browser: Browser;
let page: Page;
let errors: string[];
let token: string;
const journey = new Journey('wallet');

/**
 * Gets a function instead of the page itself, because page is still undefined when this line runs
 * and is assigned only in beforeAll.
 */
const { routeOf, top, open } = screenOf(() => page, journey);
const toast = () => page.locator('.van-toast:visible');
/**
 * Asks the server on each call, so one call before an action and one after it can be compared.
 * money is a string here, and integral is a number.
 */
const me = async () => (await api<SignedInRecord>('user/my-information', {}, token)).data;

beforeAll(async () => {
  // One session serves both sides: its token signs the api calls, and the same record is stored on
  // the phone.
  const keeper = await signInByApi<SignedInRecord>(KEEPER);
  token = keeper.token;
  browser = await launchBrowser();
  // A returning phone with the keeper's session stored, as after an earlier sign-in.
  ({ page, errors } = await returningPhone(browser, keeper));
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Eight fixed digits and the last eight of the millisecond clock, so that a run finds its own card
 * in the lists. A clock of 1700000012345 gives 6217000000012345, shown on the cards screen as ****
 * **** **** 2345.
 */
const cardNumber = `62170000${String(Date.now()).slice(-8)}`;

describe('wallet, sign-in, feedback and the merchant application in the browser', () => {
  it('binds a bank card', async () => {
    await open('pages/card/card');
    await top().locator('.cards__add button').click();
    await routeOf().toBe('pages/card/addcard');
    await top().locator('input[name="bank_card"]').fill(cardNumber);
    await top().locator('input[name="name"]').fill('林海');
    await top().locator('input[name="id_card"]').fill('11010519900307123X');
    await top().locator('input[name="phone"]').fill('13800138000');
    await journey.shot(page, 'bind-card');
    await top().locator('.addcard__submit button').click();
    await routeOf().toBe('pages/card/card');
    await expect.poll(() => top().locator('.cards__number').allTextContents(), { timeout: 15_000 }).toContain(`**** **** **** ${cardNumber.slice(-4)}`);
    await journey.shot(page, 'cards');
    const cards = await api<Array<{ bank_card: string; id_card: string }>>('user/bank-card-list', {}, token);
    // The card number comes back whole and is used to find the record, while the identity number
    // keeps only its last four characters, 123X.
    expect(cards.data.find((c) => c.bank_card === cardNumber)?.id_card).toBe('**************123X');
  });

  it('applies for a withdrawal, sees it in the records, and sees it paid after the operator pays it out', async () => {
    const before = await me();
    await open('pages/account/account');
    // Compared as text: the screen must show the balance exactly as the API formats it.
    await expect.poll(() => top().locator('.account__money').textContent(), { timeout: 15_000 }).toBe(before.money);
    await expect.poll(() => top().locator('.account__row').count()).toBeGreaterThan(3);
    await journey.shot(page, 'wallet');
    await top().locator('.nav-bar__button').click();
    await routeOf().toBe('pages/account/withdraw');

    await top().locator('.withdraw__card').click();
    await top().locator('.withdraw__option', { hasText: cardNumber }).click();
    // Waits until the choice is shown on the form, so that the amount isn't submitted before this
    // card is selected.
    await expect.poll(() => top().locator('.withdraw__card').textContent()).toContain(cardNumber);
    await top().locator('.withdraw__input').fill('50');
    // The fee on 50 is 50 × 0.006 = 0.30. It comes out of the payout, which is why the operator's
    // line below says 49.70.
    await expect.poll(() => top().locator('.withdraw__hint').textContent()).toContain('提现费率0.6%');
    await top().locator('.withdraw__submit').click();
    await expect.poll(() => toast().textContent()).toContain('提现申请已提交，请等待审核');
    await expect.poll(() => top().locator('.withdraw__input').inputValue()).toBe('');
    await journey.shot(page, 'withdraw');
    const after = await me();
    // Compared in whole cents, because decimal amounts aren't exact as floating point: 4.35 * 100
    // gives 434.99999999999994. The balance falls by the full 5000 cents as soon as the
    // application is made, with no extra charge for the fee.
    expect(Math.round(Number(after.money) * 100)).toBe(Math.round(Number(before.money) * 100) - 5000);

    await top().locator('.nav-bar__button').click();
    await routeOf().toBe('pages/account/withdrawlist');
    const first = top().locator('.withdrawlist__row').first();
    await expect.poll(() => first.textContent(), { timeout: 15_000 }).toContain('审核中');
    expect(await first.locator('.withdrawlist__amount').textContent()).toBe('-50.00');
    await journey.shot(page, 'withdrawal-waiting');

    // Taken as the newest record, the one just made; its id is what the operator commands need.
    const newest = (await api<WithdrawalRecord[]>('user/withdrawal-record', { type: 1, page: 1 }, token)).data[0]!;
    const pending = await operator('withdrawals', 'pending');
    // The tab after the id makes the match exact: without it, id 1 would also match a line for 12.
    expect(pending.some((line) => line.startsWith(`${newest.id}\t`) && line.includes(cardNumber))).toBe(true);
    expect(await operator('withdrawals', 'pay', String(newest.id))).toEqual([`withdrawal ${newest.id} paid: 49.70 to 林海 ${cardNumber}`]);

    await page.reload();
    await routeOf().toBe('pages/account/withdrawlist');
    await expect.poll(() => top().locator('.withdrawlist__row').first().textContent(), { timeout: 15_000 }).toContain('已提现');
    await journey.shot(page, 'withdrawal-paid');
    // Paying out leaves the balance alone, since the 50 were already deducted when the withdrawal
    // was requested.
    expect((await me()).money).toBe(after.money);
  });

  it('signs in for the day: the popup, then the new record and 2 more points', async () => {
    const before = await me();
    // The test needs an account that hasn't signed in today; with is_sign at 1 there would be no
    // new record and no points to see.
    expect(before.is_sign).toBe(0);
    await open('pages/signin/signin');
    // Lets the list load before it is counted. A count taken too early would be 0, and the check
    // for one more row at the end would fail.
    await expect.poll(() => top().locator('.signin__row').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const recordsBefore = await top().locator('.signin__row').count();
    await top().locator('.signin__button', { hasText: '签到' }).click();
    await expect.poll(() => page.locator('.signin__popup:visible').textContent(), { timeout: 15_000 }).toContain('恭喜获得2积分');
    await expect.poll(() => top().locator('.signin__button').textContent()).toBe('今日已签到');
    await expect.poll(() => top().locator('.signin__points').textContent()).toBe(String(before.integral + 2));
    await journey.shot(page, 'signed-in');
    await page.locator('.signin__popup:visible button', { hasText: '确定' }).click();
    await expect.poll(() => top().locator('.signin__row').count()).toBe(recordsBefore + 1);
    // The en-CA locale writes a date as year-month-day. The day is taken in Shanghai time whatever
    // zone the test machine is in: at 17:00 UTC it is already 01:00 of the next day there.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    expect(await top().locator('.signin__when').first().textContent()).toContain(today);
    await journey.shot(page, 'sign-records');
    // toMatchObject compares just these two fields and ignores the rest of the record.
    expect(await me()).toMatchObject({ integral: before.integral + 2, is_sign: 1 });
  });

  it('sends feedback that the operator can read', async () => {
    // The timestamp makes the text unique, so feedback left by an earlier run can't satisfy the
    // check at the end.
    const text = `水温曲线希望能导出 ${Date.now()}`;
    await open('pages/me/feedback');
    await top().locator('textarea').fill(text);
    await top().locator('.feedback-form__contact').fill('wx: keeper');
    await top().locator('.feedback-form__submit').click();
    await expect.poll(() => toast().textContent()).toContain('提交成功');
    await expect.poll(() => top().locator('textarea').inputValue()).toBe('');
    await journey.shot(page, 'feedback-sent');
    expect((await operator('feedback', 'list')).some((line) => line.endsWith(text))).toBe(true);
  });

  it('applies as a merchant with three pictures and sees the store created after approval', async () => {
    await open('pages/settled/index');
    await top().locator('button', { hasText: '立即入驻' }).click();
    await routeOf().toBe('pages/settled/submit');
    await top().locator('input[name="store_name"]').fill('深蓝珊瑚馆');
    await top().locator('input[name="phone"]').fill('13800138000');
    await top().locator('.submit__region').click();
    // Confirms the picker without scrolling it, so the region expected next is the one it opens
    // with.
    await page.locator('.van-picker__confirm:visible').click();
    await expect.poll(() => top().locator('.submit__region').textContent()).toContain('北京市-北京市-西城区');
    await top().locator('.submit__location').click();
    await page.locator('input[name="lat"]:visible').fill('22.5431');
    await page.locator('input[name="lng"]:visible').fill('113.9298');
    await page.locator('.submit__locator-confirm:visible').click();
    await expect.poll(() => top().locator('.submit__location').textContent()).toContain('22.5431 : 113.9298');
    await top().locator('input[name="address"]').fill('科技园一路8号');
    await top().locator('input[name="name"]').fill('林海');
    await top().locator('input[name="id_card"]').fill('11010519900307123X');
    for (const [index, slot] of ['license', 'front', 'reverse'].entries()) {
      // The wait is set up before the click and awaited after it. Started later it could miss the
      // event; awaited here it would block, because it is the click that opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await top().locator(`.submit__slot--${slot}`).click();
      await (await chooser).setFiles({
        name: `${slot}.png`,
        mimeType: 'image/png',
        buffer: drawScenePng({ width: 320, height: 200, top: [230, 230, 240], bottom: [180, 190, 200], fish: [30, 60, 200], coral: [200, 40, 40], shift: index / 3 }),
      });
      // Each picture must appear in its slot before the next one is chosen, so the form isn't
      // submitted with one still on its way.
      await expect.poll(() => top().locator(`.submit__slot--${slot} img`).count(), { timeout: 15_000 }).toBe(1);
    }
    await journey.shot(page, 'merchant-form');
    await top().locator('.submit__button button').click();
    await routeOf().toBe('pages/settled/success');
    await journey.shot(page, 'merchant-submitted');

    await open('pages/settled/index');
    await expect.poll(() => top().textContent(), { timeout: 15_000 }).toContain('你的店铺审核中！');
    expect(await top().locator('.van-step--process').textContent()).toBe('平台审核');
    await journey.shot(page, 'merchant-waiting');

    const pending = await operator('merchants', 'pending');
    expect(pending.some((line) => line.startsWith(KEEPER.phone) && line.includes('深蓝珊瑚馆'))).toBe(true);
    // Applications are approved by phone number. The store's id isn't known beforehand, so the
    // pattern accepts any digits there, and only the first line of the output is compared.
    expect((await operator('merchants', 'approve', KEEPER.phone))[0]).toMatch(/^merchant 13800138000 approved: store \d+ "深蓝珊瑚馆"$/);
    await page.reload();
    await expect.poll(() => top().textContent(), { timeout: 15_000 }).toContain('恭喜你，店铺创建成功！');
    expect(await top().locator('.van-step--process').textContent()).toBe('创建成功');
    await journey.shot(page, 'merchant-approved');
    // The list has been in use since beforeAll, so this covers the earlier tests too. A test added
    // after this one would need the check moved to its end.
    expect(errors).toEqual([]);
  });
});
