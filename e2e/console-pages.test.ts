import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, launchBrowser } from './support/browser.ts';
import { adminPassword, deskOf, demoMerchants, NARROW_DESK, DESK, newDesk, signInAtDesk, type Desk } from './support/console.ts';

// Every page of the side menu, for an operator and for a merchant: it opens, shows its title in
// the breadcrumb, asks the server nothing it refuses or fails, throws nothing, and leaves a
// screenshot at 1280x800 (and the frame once at 768 wide). Pages added to router/modules are
// visited without a line here.
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function visitEveryPage(desk: Desk, journey: Journey): Promise<string[]> {
  const { page } = desk;
  const { shot, crumbs } = deskOf(() => page, journey);
  const failures: string[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (url.includes('/console/api/') && response.status() >= 400) failures.push(`${response.status()} ${url}`);
  });
  const items = page.locator('.side-menu .el-menu-item');
  const count = await items.count();
  const visited: string[] = [];
  for (let index = 0; index < count; index++) {
    const item = items.nth(index);
    // the page's title, without the count of waiting work the menu may show beside it
    const title = await item.evaluate((element) => {
      const copy = element.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('.side-menu__count').forEach((count) => count.remove());
      return copy.textContent?.trim() ?? '';
    });
    await item.click();
    await expect.poll(() => crumbs(), { timeout: 15_000 }).toContain(title);
    await expect.poll(() => page.locator('.layout__main .el-result').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await shot(new URL(page.url()).pathname.replace(/^\/console\//, '').replace(/\//g, '-') || 'home');
    visited.push(title);
  }
  expect(failures).toEqual([]);
  expect(desk.errors).toEqual([]);
  return visited;
}

describe('every console page', () => {
  it('opens for the operator, each from the side menu', async () => {
    const journey = new Journey('console-pages-operator');
    const desk = await newDesk(browser);
    await signInAtDesk(desk.page, 'admin', adminPassword());
    const visited = await visitEveryPage(desk, journey);
    expect(visited).toContain('概览');
    await desk.page.setViewportSize(NARROW_DESK);
    await journey.shot(desk.page, 'narrow-768');
    await desk.page.setViewportSize(DESK);
    await desk.context.close();
  });

  it('opens for a merchant, each from the side menu, none of them an operator page', async () => {
    const journey = new Journey('console-pages-merchant');
    const [merchant] = demoMerchants();
    if (!merchant) throw new Error('the first start wrote no demo merchants');
    const desk = await newDesk(browser);
    await signInAtDesk(desk.page, merchant.phone, merchant.password);
    await journey.shot(desk.page, 'landing');
    const visited = await visitEveryPage(desk, journey);
    // The titles come from the merchant's own menu, so this checks that the operator entries are
    // not offered there at all.
    for (const operatorPage of ['概览', '帖子审核', '实名认证', '商家入驻', '提现', '用户', '操作日志']) expect(visited).not.toContain(operatorPage);
    await desk.page.setViewportSize(NARROW_DESK);
    await journey.shot(desk.page, 'narrow-768');
    await desk.context.close();
  });
});
