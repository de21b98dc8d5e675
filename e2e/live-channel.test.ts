/*
 * Checks that open screens change by themselves when something happens elsewhere: a chat message
 * from another phone, a notice sent by the operator, and a tank heated out of range. Each test
 * signs in, starts waiting for the live channel, opens a screen, and triggers the event only once
 * the channel is up. Without that order the screen could get the news from its ordinary first
 * load, and the live path would go untested. Phones are collected in one list and closed together
 * after the last test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, launchBrowser } from './support/browser.ts';
import { CLOWNFISH, KEEPER, returningPhone, screenOf, signInByApi, type Phone } from './support/phone.ts';
import { api, operator, stack } from './support/server.ts';

let browser: Browser;
const journey = new Journey('live-channel');

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type SignedIn = { token: string; user_id: number; nickname: string; phone?: string };

/** Everything unread for the user is read, so a count seen afterwards is what the journey caused. */
async function readEverything(user: SignedIn): Promise<void> {
  await api('user/read-notices', {}, user.token);
  // Only the first page of conversations is walked. If unread chats remain beyond it, the check at
  // the end stops the test here instead of letting a wrong badge count confuse it later.
  const conversations = await api<Array<{ user: { user_id: number } }>>('social/my-chat', { page: 1 }, user.token);
  for (const conversation of conversations.data) await api('social/read-chat', { id: conversation.user.user_id }, user.token);
  expect((await api('user/unread', {}, user.token)).data).toEqual({ notices: 0, chats: 0 });
}

/** Resolves once the phone opens its live channel (once its first screen is complete); call before opening a screen. */
function liveChannel(phone: Phone): Promise<unknown> {
  // Listening starts with this call, and a socket opened earlier is not reported. The path alone
  // is compared, so a query string on the socket address does not matter, and sockets for other
  // paths are ignored.
  return phone.page.waitForEvent('websocket', { predicate: (socket) => new URL(socket.url()).pathname === '/app/live', timeout: 30_000 });
}

describe('live channel', () => {
  // Each test adds its phones as soon as they exist, so they are closed even when the test fails
  // halfway. This inner afterAll runs before the outer one closes the browser.
  const phones: Phone[] = [];
  afterAll(async () => {
    for (const phone of phones) await phone.context.close();
  });

  it('shows one phone\'s chat message on the other\'s open chat screen without a tap', async () => {
    const keeper = await signInByApi<SignedIn>(KEEPER);
    const clownfish = await signInByApi<SignedIn>(CLOWNFISH);
    const a = await returningPhone(browser, keeper);
    const b = await returningPhone(browser, clownfish);
    phones.push(a, b);
    const screenA = screenOf(() => a.page, journey);
    const screenB = screenOf(() => b.page, journey);
    // Both waits begin before either screen is opened; a channel opened in between would be missed
    // and its promise would time out.
    const channels = [liveChannel(a), liveChannel(b)];
    await screenA.open(`pages/me/chat?id=${clownfish.user_id}`);
    await screenB.open(`pages/me/chat?id=${keeper.user_id}`);
    await expect.poll(() => screenA.top().locator('.chat__peer').textContent(), { timeout: 15_000 }).toBe(clownfish.nickname);
    expect(await screenA.top().locator('.nav-bar__title').textContent()).toBe('聊天室');
    // Sending waits for both channels, so the bubble on A cannot have come from the loading of its
    // chat history.
    await Promise.all(channels);

    // The changing suffix of up to four digits keeps this message apart from those of other runs,
    // so the bubble count below can be exactly 1.
    const text = `水温稳定了吗 ${Date.now() % 10_000}`;
    await screenB.top().locator('.chat__input').fill(text);
    await screenB.top().locator('.chat__send').click();
    // B is asked once whether to turn on push after a first message; A only watches.
    const bubble = screenA.top().locator('.chat__bubble', { hasText: text });
    // The limit is short on purpose of the check: the text must appear within five seconds while
    // nobody touches phone A.
    await expect.poll(() => bubble.count(), { timeout: 5000, interval: 100 }).toBe(1);
    expect(await screenA.top().locator('.chat__status').textContent()).not.toBe('加载中 ...');
    await screenA.shot('chat-live');
    // Seen on the open screen: read.
    await expect.poll(async () => (await api<{ chats: number }>('user/unread', {}, keeper.token)).data.chats, { timeout: 5000 }).toBe(0);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('counts an unread notice on the tab bar and clears it when read', async () => {
    const clownfish = await signInByApi<SignedIn>(CLOWNFISH);
    // The badge is expected to read exactly 1 below, which holds only when the count starts from
    // zero.
    await readEverything(clownfish);
    const phone = await returningPhone(browser, clownfish);
    phones.push(phone);
    const { open, top, routeOf, shot } = screenOf(() => phone.page, journey);
    const channel = liveChannel(phone);
    await open('pages/index/index');
    await channel;
    // The tab bar is looked up from the page rather than from the top screen, so the same locator
    // works before and after the screen changes.
    const badge = phone.page.locator('.tab-bar__item', { hasText: '个人中心' }).locator('.tab-bar__badge');
    // With nothing unread the badge is absent altogether; it does not show a zero.
    expect(await badge.count()).toBe(0);

    await operator('notice', 'send', CLOWNFISH.phone, '鱼缸日志上线了，快去记录水质吧');
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('1');
    await shot('tab-badge');
    await phone.page.locator('.tab-bar__item', { hasText: '个人中心' }).click();
    await routeOf().toBe('pages/me/index');
    expect(await top().locator('.me__badge').textContent()).toBe('1');
    await top().locator('.me__entry', { hasText: '我的消息' }).click();
    await routeOf().toBe('pages/me/mymsg');
    // Only a notice is unread: the screen opens on 消息, which reads it.
    await expect.poll(() => top().locator('.van-tab--active').textContent()).toBe('消息');
    // The notice text must be on the screen before going back, otherwise the return could happen
    // before the notices were loaded.
    await expect.poll(() => top().locator('.messages__text', { hasText: '鱼缸日志上线了' }).count(), { timeout: 15_000 }).toBe(1);
    await top().locator('.nav-bar__back').click();
    await routeOf().toBe('pages/me/index');
    await expect.poll(() => badge.count(), { timeout: 15_000 }).toBe(0);
    expect(await top().locator('.me__badge').count()).toBe(0);
    await shot('badge-cleared');
    expect(phone.errors).toEqual([]);
  });

  it('shows the alarm banner of a heated tank on an open app, and opens the device from it', async () => {
    const keeper = await signInByApi<SignedIn>(KEEPER);
    const phone = await returningPhone(browser, keeper);
    phones.push(phone);
    const { open, routeOf, top, shot } = screenOf(() => phone.page, journey);
    // devices list: id, number, setup code, owner, connection, name
    const tank = (await operator('devices', 'list')).map((line) => line.split('\t')).find((fields) => fields[5] === '客厅海缸');
    // Fails with a readable message when the tank is not listed, and justifies the non-null
    // assertions below, where field 0 is the id and field 1 the number that the heat command
    // takes.
    expect(tank, 'the connected demo tank 客厅海缸').toBeDefined();
    // The banner is for a tank going out of range while the app is open: it starts in range.
    await operator('devices', 'heat', tank![1]!, '26');
    // Uses a plain fetch because this reply carries its result under object, whereas the replies
    // read through api carry it under data.
    const alarmState = async () => {
      const reply = await fetch(new URL(`device/facility/${tank![0]}?token=${encodeURIComponent(keeper.token)}`, stack().baseURL));
      return ((await reply.json()) as { object: { alarmState: number } }).object.alarmState;
    };
    // The tank needs time to reach the new temperature and clear any earlier alarm, hence two
    // minutes with one request a second.
    await expect.poll(alarmState, { timeout: 120_000, interval: 1000 }).toBe(0);
    const channel = liveChannel(phone);
    await open('pages/shop/index');
    await channel;
    await operator('devices', 'heat', tank![1]!, '31');
    // From here on the tank is being heated, so everything that can fail sits inside the try, and
    // finally switches the heating off in either case.
    try {
      const banner = phone.page.locator('.alarm-banner');
      await expect.poll(() => banner.count(), { timeout: 90_000, interval: 500 }).toBe(1);
      expect(await banner.locator('.alarm-banner__text').textContent()).toBe('水温过高');
      // Accepts a whole number or one decimal, such as 31° or 30.5°, since the exact temperature
      // at the moment of the alarm is not fixed.
      expect(await banner.locator('.alarm-banner__detail').textContent()).toMatch(/^客厅海缸 · 水温 \d+(\.\d)?°$/);
      await shot('alarm-banner');
      await banner.click();
      await routeOf().toBe('pages/equipment/details');
      // The route check covers only the path; this one proves that the banner passed on the id of
      // the tank that raised it.
      expect(new URL(phone.page.url()).hash).toBe(`#/pages/equipment/details?id=${tank![0]}`);
      await expect.poll(() => top().locator('.circle-percent__value').textContent(), { timeout: 15_000 }).toMatch(/°$/);
      // The control screen moves by itself as the water heats.
      const before = await top().locator('.details__line', { hasText: '水温' }).textContent();
      // The heating is still on at this point, so the reading has to change within twenty seconds
      // without a reload or a tap.
      await expect.poll(() => top().locator('.details__line', { hasText: '水温' }).textContent(), { timeout: 20_000, interval: 500 }).not.toBe(before);
      await shot('control-live');
    } finally {
      await operator('devices', 'heat', tank![1]!, 'off');
    }
    expect(phone.errors).toEqual([]);
  });
});
