/*
 * Drives the aquarium device screens in a browser and checks what they show against direct server
 * requests and operator commands. The tests share one page, one error list and one token, so they
 * build on each other and must run in the order written. The first signs in and stores the token,
 * the second binds a device and stores its id, and the preset, on-time and unbinding tests work on
 * that device. The last two need the signed-in page but pick their own devices from the operator's
 * list. The error list is compared with an empty one in the last three tests, so it covers
 * everything before them as well.
 */
import type { ColorPreset, DeviceRecord } from '@reefwyn/contract';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, launchBrowser } from './support/browser.ts';
import { KEEPER, returningPhone, screenOf } from './support/phone.ts';
import { api, operator, stack } from './support/server.ts';


let browser: Browser;
let page: Page;
let errors: string[];
/**
 * Set by the first test once the sign-in is stored. device() and the direct requests read it, so
 * no later test works without the first.
 */
let token: string;
const { baseURL } = stack();
const journey = new Journey('devices');

/**
 * The page is handed over as a function because this line runs while the module loads, before
 * beforeAll has assigned it. Passing the variable itself would hand over undefined.
 */
const { routeOf, top } = screenOf(() => page, journey);

/** The device server as the app calls it, with the user's token. */
async function device(id: number): Promise<DeviceRecord> {
  // The path has no leading slash, so it resolves relative to baseURL. Encoding the token keeps
  // characters such as + or & from changing the query.
  const reply = await fetch(new URL(`device/facility/${id}?token=${encodeURIComponent(token)}`, baseURL));
  const body = (await reply.json()) as { status: number; message: string; object: DeviceRecord };
  // The outcome is read from the status field in the body, not from the HTTP status. The server's
  // message serves as the assertion text, so a refusal shows its reason. A caller that expects a
  // refusal can't use this helper.
  expect(body.status, body.message).toBe(200);
  return body.object;
}

/** The numbers the start printed for binding (random ones, with their setup codes). */
function printedUnboundNumbers(): string[] {
  const line = readFileSync(stack().logFile, 'utf8').split('\n').find((text) => text.startsWith('Unbound demo devices'));
  // Without this check a missing line would surface as a TypeError in the next statement instead
  // of naming what was not printed.
  expect(line, 'the start prints the unbound device numbers').toBeDefined();
  // Only the 12-character number is captured; the setup code is matched to recognise the entry but
  // dropped. "0123456789AB (setup code 01234567)" yields "0123456789AB", and a line with several
  // entries yields one number for each.
  return [...line!.matchAll(/\b([0-9A-Z]{12}) \(setup code [0-9A-Z]{8}\)/g)].map((match) => match[1]!);
}

beforeAll(async () => {
  browser = await launchBrowser();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page, errors } = await returningPhone(browser));
});

afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call then keeps a second error
  // from hiding the first.
  await browser?.close();
});

describe('aquarium devices in the browser', () => {
  // Set at the end of the binding test and read by the preset, on-time and unbinding tests.
  let boundId: number;

  it('shows the signed-in user\'s two demo devices with readings that move', async () => {
    await page.goto(`${baseURL}#/pages/equipment/equipment`);
    await routeOf().toBe('pages/equipment/equipment');
    // This has to come before the sign-in below, because the same page and storage are used
    // throughout and the hint belongs to the signed-out state.
    await expect.poll(() => top().textContent()).toContain('你还未登录，请先登录！');
    await journey.shot(page, 'signed-out');

    await page.goto(`${baseURL}#/pages/public/login`);
    await routeOf().toBe('pages/public/login');
    await top().locator('input[name="username"]').fill(KEEPER.phone);
    await top().locator('input[name="password"]').fill(KEEPER.password);
    await top().locator('.login__submit').click();
    await routeOf().not.toBe('pages/public/login');
    // Read only after the login route has been left. The '{}' fallback makes a missing entry give
    // an undefined token, which the next assertion reports, instead of a TypeError inside the
    // page.
    token = (await page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? '{}') as { token: string })).token;
    expect(token).toBeTruthy();

    await page.goto(`${baseURL}#/pages/equipment/equipment`);
    const cards = top().locator('.device-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => cards.nth(0).textContent()).toContain('已连接');
    await expect.poll(() => cards.nth(1).textContent()).toContain('未连接');
    await journey.shot(page, 'two-devices');
    // The first card was just seen as connected, so its readings can change. The 12-second limit
    // below leaves room for two of the 5-second refreshes.
    const before = await cards.nth(0).innerText();
    // the list refreshes every 5 seconds and a live tank never reads the same twice
    await expect.poll(() => cards.nth(0).innerText(), { timeout: 12_000, interval: 1000 }).not.toBe(before);
  });

  it('binds one of the printed numbers through the title-bar button', async () => {
    // One of the printed numbers that is online: the readings below need a connected tank.
    // devices list: id, number, setup code, owner, connection, name
    const online = (await operator('devices', 'list')).map((line) => line.split('\t')).filter((fields) => fields[3] === 'unbound' && fields[4] === 'online');
    const printed = printedUnboundNumbers();
    // The log supplies the printed numbers and the operator list supplies the current state; a
    // device qualifies only when it appears in both. The leading gap in the pattern skips the id,
    // leaving number and setup code.
    const [, number, setupCode] = online.find((fields) => printed.includes(fields[1]!)) as [string, string, string];
    expect(number, 'a printed unbound demo device that is online').toBeDefined();
    const addButton = top().locator('.nav-bar__button').first();
    expect(await addButton.getAttribute('aria-label')).toBe('添加设备');
    await addButton.click();
    await routeOf().toBe('pages/equipment/addequipment');
    // Looks the toast up again on every poll, so each check sees the message of the latest submit
    // and not one read earlier.
    const toast = () => page.locator('.van-toast').last().textContent();
    // Eleven of the twelve characters: the form must complain about the number first, although the
    // setup code is still empty too.
    await top().locator('input[name="facilityNumber"]').fill(number.slice(0, 11));
    await top().locator('input[name="facilityName"]').fill('阳台珊瑚缸');
    await top().locator('.addequipment__submit').click();
    await expect.poll(toast).toContain('请输入12位设备编号！');
    // With a full number the same submit gets one step further and now asks for the setup code.
    await top().locator('input[name="facilityNumber"]').fill(number);
    await top().locator('.addequipment__submit').click();
    await expect.poll(toast).toContain('请输入8位设置码！');
    // someone who read the number off a label without its code binds nothing
    const wrongCode = setupCode.startsWith('A') ? `B${setupCode.slice(1)}` : `A${setupCode.slice(1)}`;
    // The wrong code differs from the real one in its first character alone: A2345678 becomes
    // B2345678, and anything not starting with A gets an A. It still has eight characters, so it
    // passes the length check and must be refused for its content.
    await top().locator('input[name="setupCode"]').fill(wrongCode);
    await top().locator('.addequipment__submit').click();
    await expect.poll(toast).toContain('设备编号或设置码不正确，请核对机身标签');
    // The right code in lower case must be accepted, although the start prints it in capitals.
    await top().locator('input[name="setupCode"]').fill(setupCode.toLowerCase());
    await journey.shot(page, 'binding-form');
    await top().locator('.addequipment__submit').click();
    await routeOf().toBe('pages/equipment/equipment');
    // A bound tank is the moment push makes sense: the app asks, saying why, before the browser does.
    await expect.poll(() => page.locator('.van-dialog:visible').textContent(), { timeout: 15_000 }).toContain('设备水温异常或过热关灯时');
    await page.locator('.van-dialog__cancel').click();
    const cards = top().locator('.device-card');
    // Two demo devices plus the new one. The new card is expected in third place, and the preset
    // test opens it by that same position.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(3);
    await expect.poll(() => cards.nth(2).textContent()).toContain('阳台珊瑚缸');
    await journey.shot(page, 'three-devices');

    // The list is a POST with a form body, while the token stays in the query. URLSearchParams
    // makes fetch send the form content type by itself.
    const list = await fetch(new URL(`device/facility/getList?token=${encodeURIComponent(token)}`, baseURL), {
      method: 'POST', body: new URLSearchParams({ loading: 'false' }),
    });
    // The binding form never shows an id, so the device is found by its number, and its id is kept
    // for the tests that follow.
    const bound = ((await list.json()) as { object: DeviceRecord[] }).object.find((item) => item.facilityNumber === number)!;
    expect(bound.facilityName).toBe('阳台珊瑚缸');
    boundId = bound.id;
  });

  it('applies a preset: the device takes its colour and the outline follows', async () => {
    // Relies on the binding test having ended on the list with three cards.
    await top().locator('.device-card').nth(2).click();
    await routeOf().toBe('pages/equipment/details');
    await expect.poll(() => top().locator('.circle-percent__value').textContent(), { timeout: 15_000 }).toMatch(/°$/);
    // bound a moment ago: its first readings are charted at once, as a point with its time
    const history = top().locator('.water-history');
    await expect.poll(() => history.locator('.water-chart canvas').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await history.locator('.water-history__empty').count()).toBe(0);
    await expect.poll(() => top().locator('.preset-tile').count()).toBeGreaterThan(1);
    await journey.shot(page, 'control-screen');

    // The expected colour comes from the server's own preset list, so the test holds no fixed
    // colour value.
    const presets = (await api<ColorPreset[]>('equipment/default-color', {}, token)).data;
    const daylight = presets.find((preset) => preset.title === '日光')!;
    // Guards the later check: if the device already had this colour, waiting for it would succeed
    // without the preset being applied.
    expect((await device(boundId)).colorValue).not.toBe(daylight.color_value);
    await top().locator('.preset-tile', { hasText: '日光' }).click();
    await expect.poll(() => top().locator('.preset-popup__button').textContent()).toBe('设置');
    await journey.shot(page, 'preset-popup');
    await top().locator('.preset-popup__button').click();
    // Applying is checked twice: first that the device record on the server took the colour, then
    // that the screen marks the matching tile. The active-tile locator must match a single
    // element, since textContent fails when several match.
    await expect.poll(async () => (await device(boundId)).colorValue, { timeout: 15_000 }).toBe(daylight.color_value);
    await expect.poll(() => top().locator('.preset-tile--active').textContent(), { timeout: 15_000 }).toBe('日光');
    await journey.shot(page, 'preset-applied');
  });

  it('stores a preset of one\'s own and deletes it', async () => {
    // This tile opens the popup with a name field and an add button, unlike a finished preset,
    // whose button reads 设置.
    await top().locator('.preset-tile', { hasText: '自定义' }).click();
    await top().locator('.preset-popup__name').fill('晨雾');
    await top().locator('.preset-popup__button', { hasText: '添加自定义' }).click();
    await expect.poll(() => top().locator('.preset-tile', { hasText: '晨雾' }).count(), { timeout: 15_000 }).toBe(1);
    const mine = (await api<ColorPreset[]>('equipment/default-color', {}, token)).data.find((preset) => preset.title === '晨雾')!;
    // The test leaves the colour values in the popup untouched, so the stored row must hold the
    // five values it opened with.
    expect(mine).toMatchObject({ color_value: '12,12,12,12,12' });
    expect(mine.user_id).not.toBe(0);
    await journey.shot(page, 'own-preset');

    await top().locator('.preset-tile', { hasText: '晨雾' }).click();
    await top().locator('.preset-popup__delete').click();
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('确定删除该模式吗？');
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => top().locator('.preset-tile', { hasText: '晨雾' }).count(), { timeout: 15_000 }).toBe(0);
    // Compares by id and not by title, so it proves that this very row is gone from the server and
    // not merely hidden on the screen.
    expect((await api<ColorPreset[]>('equipment/default-color', {}, token)).data.some((preset) => preset.id === mine.id)).toBe(false);
  });

  it('sets an on time that is still there after a reload', async () => {
    const before = (await device(boundId)).openTime;
    const [hours] = before.split(':').map(Number);
    // Moving one hour on guarantees a value that differs from the stored one, so an unchanged time
    // can't pass. The modulo wraps at midnight: "08:30" gives "09" and "23:30" gives "00".
    const nextHour = String((hours! + 1) % 24).padStart(2, '0');
    await top().locator('.details__open-time').click();
    const hourColumn = top().locator('.van-picker-column').first();
    await hourColumn.locator('.van-picker-column__item', { hasText: new RegExp(`^${nextHour}$`) }).click();
    await page.waitForTimeout(400); // the column settles before confirming
    await top().locator('.van-picker__confirm').click();
    // Only the hour column is touched, so the minutes must stay as they were: "08:30" becomes
    // "09:30".
    const picked = `${nextHour}:${before.split(':')[1]}`;
    await expect.poll(() => top().locator('.details__open-time .details__value').textContent()).toBe(picked);
    // The server must hold the new time before the page reloads. Reloading earlier could cut off a
    // save still under way.
    await expect.poll(async () => (await device(boundId)).openTime, { timeout: 15_000 }).toBe(picked);
    await page.reload();
    await routeOf().toBe('pages/equipment/details');
    await expect.poll(() => top().locator('.details__open-time .details__value').textContent(), { timeout: 15_000 }).toBe(picked);
    await journey.shot(page, 'on-time-kept');
  });

  it('unbinds the device and returns to a list without it', async () => {
    // the reload left the control screen alone on the stack; come to it from the list again
    await page.goto(`${baseURL}#/pages/equipment/equipment`);
    // The device bound earlier must still be listed; this makes the drop to two cards further down
    // meaningful.
    await expect.poll(() => top().locator('.device-card').count(), { timeout: 15_000 }).toBe(3);
    await top().locator('.device-card', { hasText: '阳台珊瑚缸' }).click();
    await routeOf().toBe('pages/equipment/details');
    await expect.poll(() => top().locator('.details__unbind').count(), { timeout: 15_000 }).toBe(1);
    await top().locator('.details__unbind').click();
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('确认要解除该设备的绑定？');
    await page.locator('.van-dialog__confirm').click();
    await routeOf().toBe('pages/equipment/equipment');
    await expect.poll(() => top().locator('.device-card').count(), { timeout: 15_000 }).toBe(2);
    // Fetched directly because device() insists on status 200, while here the body must report 404
    // for a device the user no longer owns.
    const refused = await fetch(new URL(`device/facility/${boundId}?token=${encodeURIComponent(token)}`, baseURL));
    expect(((await refused.json()) as { status: number }).status).toBe(404);
    await journey.shot(page, 'unbound');
    expect(errors).toEqual([]);
  });

  it('leads from the setup popup to the setup page, where a simulated device joins the Wi-Fi', async () => {
    // devices list: id, number, setup code, owner, connection, name
    const unboundOffline = (await operator('devices', 'list')).map((line) => line.split('\t')).find((fields) => fields[3] === 'unbound' && fields[4] === 'offline');
    expect(unboundOffline, 'an unbound demo device that is offline').toBeDefined();
    const [, offline, setupCode] = unboundOffline as [string, string, string];
    // The test starts on the list where the unbinding test ended. The first title-bar button adds
    // a device; the second opens the setup popup.
    await top().locator('.nav-bar__button').nth(1).click();
    await expect.poll(() => top().locator('.equipment__setup').textContent(), { timeout: 5_000 }).toContain('设备配网步骤');
    await journey.shot(page, 'setup-popup');
    await top().locator('.equipment__setup-button').click();
    await routeOf().toBe('pages/webview/webview');
    // The web screen slides in: a tap while the frame still moves lands beside the button.
    await expect.poll(() => page.locator('.web-frame__frame').evaluate((frame) => frame.getBoundingClientRect().x)).toBe(0);
    // Locators on the page don't reach into an iframe, so the elements of the setup page have to
    // be looked up through the frame.
    const setup = page.frameLocator('.web-frame__frame');
    // framed in the app the page is styled as it is when opened on its own
    const looks = (button: import('playwright-core').Locator) =>
      button.evaluate((element) => { const style = getComputedStyle(element); return [style.backgroundColor, style.color, style.borderRadius, style.width]; });
    await expect.poll(() => looks(setup.locator('button[type="submit"]'))).toEqual(['rgb(37, 207, 207)', 'rgb(255, 255, 255)', '6px', '343px']);
    // Opened outside the app for comparison. The viewport matters because the computed button
    // width is in pixels: at 375 wide it must come to 343. The page gets its own context, and
    // finally closes it even when the comparison fails.
    const direct = await browser.newPage({ viewport: { width: 375, height: 812 } });
    try {
      await direct.goto(new URL('device/setup/', baseURL).href);
      expect(await looks(direct.locator('button[type="submit"]'))).toEqual(['rgb(37, 207, 207)', 'rgb(255, 255, 255)', '6px', '343px']);
    } finally {
      await direct.close();
    }
    await setup.locator('input[name="facilityNumber"]').fill(offline);
    await setup.locator('input[name="setupCode"]').fill(setupCode);
    await setup.locator('input[name="ssid"]').fill('家里的Wi-Fi');
    await setup.locator('input[name="password"]').fill('reef-home-2026');
    await setup.locator('button[type="submit"]').click();
    await expect.poll(() => setup.locator('.notice').textContent(), { timeout: 15_000 }).toContain('设置成功！设备正在连接 Wi-Fi「家里的Wi-Fi」');
    await journey.shot(page, 'setup-page-done');
    // The device was picked because it was offline, so finding it online shows that the setup page
    // changed its state. The tab ties the match to the start of a field.
    expect((await operator('devices', 'list')).find((line) => line.includes(offline))).toContain('\tonline');
    expect(errors).toEqual([]);
  });

  it('raises the alarm of a heated tank: the card shows it, a notice arrives, the chart draws the band', async () => {
    // devices list: id, number, setup code, owner, connection, name
    const heated = (await operator('devices', 'list')).map((line) => line.split('\t')).find((fields) => fields[5] === '客厅海缸')?.[1];
    expect(heated, 'the connected demo tank 客厅海缸').toBeDefined();
    // 31° lies above the 28° limit that the notice and the chart below refer to, so the alarm must
    // follow.
    expect(await operator('devices', 'heat', heated!, '31')).toEqual([`device ${heated} water driven to 31°`]);
    // From here on the tank is being heated; the finally block ends that even when a check fails,
    // so the heating doesn't outlast this test.
    try {
      await page.goto(`${baseURL}#/pages/equipment/equipment`);
      const card = top().locator('.device-card', { hasText: '客厅海缸' });
      await expect.poll(() => card.locator('.device-card__alarm').count(), { timeout: 90_000, interval: 1000 }).toBe(1);
      expect(await card.locator('.device-card__alarm').textContent()).toBe('水温过高');
      // The open app also raises its banner over the screen; closed here, it stays closed.
      const banner = page.locator('.alarm-banner');
      await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(1);
      await journey.shot(page, 'alarm-card');
      await banner.locator('.alarm-banner__close').click();
      // Checked once without polling: the banner must be gone as soon as the click has returned.
      expect(await banner.count()).toBe(0);

      await page.goto(`${baseURL}#/pages/me/mymsg`);
      await routeOf().toBe('pages/me/mymsg');
      await top().locator('.van-tab', { hasText: '消息' }).click();
      // The alarm's own notice (an earlier journey may have left a newer "back in range" one).
      const notice = top().locator('.messages__row--system', { hasText: '高于报警上限' }).first();
      await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(1);
      // The measured value varies, so only its form with one decimal is checked; tank name and
      // limit must match exactly.
      expect(await notice.textContent()).toMatch(/客厅海缸 水温 \d+\.\d°，高于报警上限 28°/);
      await journey.shot(page, 'alarm-notice');

      await page.goto(`${baseURL}#/pages/equipment/equipment`);
      // Locators are resolved when used, so the one defined before the visit to the messages finds
      // the card in the list opened again.
      await card.click();
      await routeOf().toBe('pages/equipment/details');
      const history = top().locator('.water-history');
      await expect.poll(() => history.locator('.water-chart canvas').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await history.locator('.water-history__band').textContent()).toBe('报警范围 24°～28°');
      const chart = history.locator('.water-chart');
      // The limits handed to the chart must agree with the range written beside it.
      expect(await chart.getAttribute('data-band-low')).toBe('24');
      expect(await chart.getAttribute('data-band-high')).toBe('28');
      // The band is drawn: a column of the plot is tinted teal over a good part of its height.
      const tinted = await chart.locator('canvas').first().evaluate((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext('2d')!;
        // Gives the share of tinted pixels in one column of the canvas, one pixel wide, at a
        // fraction x of its width. On a canvas 600 pixels wide, 0.5 reads column 300.
        const share = (x: number) => {
          const { data } = context.getImageData(Math.floor(canvas.width * x), 0, 1, canvas.height);
          let count = 0;
          // The data holds four bytes per pixel in the order red, green, blue, alpha, hence the
          // step of 4. A pixel counts when its green is above 200 and more than 5 above its red:
          // (225, 247, 247) counts, white (255, 255, 255) does not.
          for (let index = 0; index < data.length; index += 4) if (data[index + 1]! > data[index]! + 5 && data[index + 1]! > 200) count += 1;
          return count / canvas.height;
        };
        // The best of five columns decides, so a single column without tint does not fail the
        // check.
        return Math.max(...[0.2, 0.35, 0.5, 0.65, 0.8].map(share));
      });
      expect(tinted).toBeGreaterThan(0.15);
      // Mouse clicks use viewport coordinates, so the chart must be scrolled into view before its
      // box is measured.
      await chart.scrollIntoViewIfNeeded();
      const box = (await chart.boundingBox())!;
      // Nine tenths along the width and halfway down, to select a reading near the right end of
      // the chart.
      await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
      await expect.poll(() => history.locator('.water-history__readout').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d {2}水温 \d+\.\d°$/);
      await journey.shot(page, 'alarm-chart');
      await history.locator('.water-history__span', { hasText: '7天' }).click();
      await expect.poll(() => history.locator('.water-history__span--active').textContent()).toBe('7天');
      await expect.poll(() => history.locator('.water-chart canvas').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await journey.shot(page, 'week-chart');
      expect(errors).toEqual([]);
    } finally {
      // Runs after success and failure alike and hands the water temperature back to the
      // simulation.
      await operator('devices', 'heat', heated!, 'off');
    }
  });
});
