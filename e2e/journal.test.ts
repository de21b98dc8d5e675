/*
 * Walks one signed-in phone through the tank journal: opening a tank, entering water values,
 * viewing and sharing a chart, and importing a CSV. Each step acts on the rendered screen, and
 * most outcomes are then compared with the server through api or operator. The tests share one
 * page and must run in order, because the later ones start on the tank screen that an earlier one
 * left open. They also share the tank record read in the second test, whose entry count is the
 * baseline for the import at the end.
 */
import type { PostRecord, TankDetail, TankRecord } from '@reefwyn/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, launchBrowser } from './support/browser.ts';
import { KEEPER, returningPhone, screenOf, signInByApi } from './support/phone.ts';
import { api, operator } from './support/server.ts';

let browser: Browser;
let page: Page;
let errors: string[];
let token: string;
const journey = new Journey('journal');
/**
 * The page is passed as a function because it is still undefined when this line runs. The helpers
 * may only be called once beforeAll has assigned it.
 */
const { routeOf, top, shot, open } = screenOf(() => page, journey);

beforeAll(async () => {
  browser = await launchBrowser();
  const user = await signInByApi(KEEPER);
  token = user.token;
  // The parentheses make this a destructuring assignment to the outer variables; a bare opening
  // brace would be parsed as a block.
  ({ page, errors } = await returningPhone(browser, user));
});

afterAll(async () => {
  // The optional call covers a failed launch, where browser was never assigned and a plain call
  // would hide the real error behind a second one.
  await browser?.close();
});

describe('the tank journal in the browser', () => {
  // Filled by the second test and read by the later ones, so those cannot run on their own.
  let tank: TankRecord;

  it('reaches the journal from the device list too, and shows the tank with its device', async () => {
    await open('pages/equipment/equipment');
    await top().locator('.equipment__journal').click();
    await routeOf().toBe('pages/journal/tanks');
    const id = (await api<TankRecord[]>('journal/tank-list', {}, token)).data[0]!.id;
    await open(`pages/journal/tank-edit?id=${id}`);
    // Exactly one ticked box is expected. The poll gives the device rows time to arrive before the
    // next line reads the ticked cell once, without retrying.
    await expect.poll(() => top().locator('.van-checkbox__icon--checked').count(), { timeout: 15_000 }).toBe(1);
    expect(await top().locator('.van-cell', { has: page.locator('.van-checkbox__icon--checked') }).textContent()).toContain('客厅海缸');
    await shot('tank-edit');
  });

  it('opens the reef tank from the personal centre', async () => {
    await open('pages/me/index');
    await top().locator('.me__entry', { hasText: '鱼缸日志' }).click();
    await routeOf().toBe('pages/journal/tanks');
    const card = top().locator('.tank-card', { hasText: '客厅珊瑚缸' });
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    await shot('tanks');
    // This record is taken before any value is entered. Its entries field therefore counts neither
    // the water test nor the imported rows, which the last test relies on.
    tank = (await api<TankRecord[]>('journal/tank-list', {}, token)).data[0]!;
    await card.click();
    await routeOf().toBe('pages/journal/tank');
    await expect.poll(() => top().locator('.tank__name').textContent(), { timeout: 15_000 }).toBe('客厅珊瑚缸');
  });

  it("enters today's KH, Ca and NO₃; the nitrate above the band is marked", async () => {
    await top().locator('.tank__actions button', { hasText: '记录测试' }).click();
    await routeOf().toBe('pages/journal/test');
    await expect.poll(() => top().locator('.journal-test__value').count(), { timeout: 15_000 }).toBeGreaterThan(3);
    await top().locator('[data-parameter="kh"] input').fill('8.3');
    await top().locator('[data-parameter="ca"] input').fill('430');
    // The three values cover both outcomes: 8.3 lies inside the KH target of 7.0 to 11.0 dKH and
    // must stay unmarked, while 15 for nitrate must be marked as too high.
    await top().locator('[data-parameter="no3"] input').fill('15');
    await expect.poll(() => top().locator('[data-parameter="no3"] .journal-test__mark').textContent()).toBe('偏高');
    expect(await top().locator('[data-parameter="kh"] .journal-test__mark').count()).toBe(0);
    await shot('test-entry');
    await top().locator('.journal-test__save button').click();
    await routeOf().toBe('pages/journal/tank');
    // A locator is looked up anew on each use, so this one follows the tank screen as it refreshes
    // after the save.
    const nitrate = top().locator('.tank__value[data-parameter="no3"]');
    await expect.poll(() => nitrate.textContent(), { timeout: 15_000 }).toContain('15.0');
    await expect.poll(() => nitrate.getAttribute('class')).toContain('tank__value--high');
    const detail = await api<TankDetail>('journal/tank-info', { id: tank.id }, token);
    // The filter keeps the order of the reply, so this also requires kh, ca and no3 to arrive in
    // that order. The values come back as numbers: 15 here, although the screen shows 15.0.
    expect(detail.data.parameters.filter((p) => ['kh', 'ca', 'no3'].includes(p.key)).map((p) => p.latest)).toEqual([8.3, 430, 15]);
  });

  it('shows the 90-day charts with the water changes as markers and the temperature on the same span', async () => {
    const kh = top().locator('[data-chart="kh"] .journal-chart');
    await expect.poll(() => kh.locator('canvas').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // A canvas exposes nothing about what was drawn on it, so the counts are read from attributes
    // on the chart element. A missing attribute gives null, which Number turns into 0, and the
    // lower bound then fails.
    expect(Number(await kh.getAttribute('data-points'))).toBeGreaterThanOrEqual(17);
    expect(Number(await kh.getAttribute('data-markers'))).toBeGreaterThanOrEqual(4);
    const heat = top().locator('[data-chart="temperature"] .journal-chart');
    await expect.poll(() => heat.locator('canvas').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(Number(await heat.getAttribute('data-points'))).toBeGreaterThan(5);
    await top().locator('[data-chart="kh"]').scrollIntoViewIfNeeded();
    await shot('charts');
  });

  it('shares the KH chart to a circle, where the post shows the chart picture', async () => {
    await top().locator('[data-chart="kh"] .tank__share').click();
    await routeOf().toBe('pages/circle/publish');
    await expect.poll(() => top().locator('.publish__title input').inputValue()).toBe('「客厅珊瑚缸」KH 近90天');
    expect(await top().locator('.publish__textarea').inputValue()).toContain('KH目标 7.0～11.0 dKH');
    // Until the picture has loaded, the expression yields false or a width of 0, so the poll keeps
    // trying. A finished but broken image also has width 0 and cannot pass.
    await expect.poll(() => top().locator('.publish__tile img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(300);
    await shot('publish-shared');

    await top().locator('.publish__circle').click();
    await routeOf().toBe('pages/public/class');
    await expect.poll(() => top().locator('.picker__circle').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The name is kept because the last part of this test must open the same circle to find the
    // post. The picker is gone by then.
    const circleName = (await top().locator('.picker__name').first().textContent())?.trim() ?? '';
    await top().locator('.picker__choose').first().click();
    await routeOf().toBe('pages/circle/publish');
    // Coming back from the circle picker hands nothing over again: the shared text stays.
    expect(await top().locator('.publish__title input').inputValue()).toBe('「客厅珊瑚缸」KH 近90天');
    await top().locator('.publish__submit button').click();
    await routeOf().toBe('pages/public/success');

    const pending = await operator('posts', 'pending');
    // The operator prints one tab-separated line per post, with the id first and the title last.
    // Matching the tab together with the title avoids a longer title that merely ends in the same
    // words.
    const line = pending.find((l) => l.endsWith('\t「客厅珊瑚缸」KH 近90天'));
    // The pending list is passed as the failure message, so a missing line shows what was waiting
    // instead. An undefined line fails here, before the non-null assertion below.
    expect(line, pending.join('\n')).toMatch(/\t1 pictures?\t/);
    const id = line!.split('\t')[0]!;
    // The post is looked for in the circle only after this approval; until then it is in the
    // pending list.
    await operator('posts', 'approve', id);
    const post = await api<PostRecord>('circle/dynamic-info', { dynamic_id: id }, token);
    expect(post.data.detail).toContain('KH');

    await open('pages/circle/index');
    await top().locator('.circles__row', { hasText: circleName }).first().click();
    await routeOf().toBe('pages/circle/circleHomepage');
    const card = top().locator('.post-item', { hasText: '「客厅珊瑚缸」KH 近90天' });
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => card.locator('.post-item__picture').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    await shot('shared-post');
    // The list has been shared since beforeAll, so this covers the page errors of all the tests up
    // to here, not just this one.
    expect(errors).toEqual([]);
  });

  it('imports a CSV after its preview: a refused row keeps the file out, a clean one goes in whole', async () => {
    await open(`pages/journal/import?id=${tank.id}`);
    // Builds an in-memory file with a byte order mark, CRLF line ends and seven columns. Each row
    // needs six commas even where cells are empty: a KH test fills the first three cells, and a
    // water change leaves KH and name blank.
    const csv = (rows: string[]) => ({ name: 'history.csv', mimeType: 'text/csv', buffer: Buffer.from(['\uFEFF时间,类型,KH,名称,数量,单位,备注', ...rows].join('\r\n'), 'utf8') });
    // The wait is set up before the click, since the chooser event could otherwise fire before
    // anything listens for it.
    let chooser = page.waitForEvent('filechooser');
    await top().locator('.journal-import button').first().click();
    await (await chooser).setFiles(csv(['2026-10-01 20:00,水质测试,8.0,,,,', '2026-10-02 20:00,水质测试,40,,,,']));
    // Rows are numbered with the header as row 1, so the valid 8.0 is row 2 and the 40, above the
    // limit of 25, is row 3.
    await expect.poll(() => top().locator('.journal-import__refusal').textContent(), { timeout: 15_000 }).toBe('第3行：KH须在0～25 dKH之间');
    expect(await top().locator('.journal-import__confirm').count()).toBe(0);
    await shot('import-refused');
    chooser = page.waitForEvent('filechooser');
    await top().locator('.journal-import button').first().click();
    await (await chooser).setFiles(csv(['2026-10-01 20:00,水质测试,8.0,,,,', '2026-10-03 09:00,换水,,,50,L,老水']));
    await expect.poll(() => top().locator('.journal-import__confirm').textContent(), { timeout: 15_000 }).toContain('确认导入2条');
    await top().locator('.journal-import__confirm').click();
    // The three extra entries are the one water test saved earlier, which holds three values but
    // counts once, and the two rows of the clean file. With 10 entries at the start the result is
    // 13. The valid row of the refused file would make it 14, so this also proves that nothing of
    // that file was stored.
    await expect.poll(async () => (await api<{ entries: number }[]>('journal/tank-list', {}, token)).data[0]?.entries, { timeout: 15_000 }).toBe(tank.entries + 3);
  });
});

