// The console at a desk: Chromium at 1280x800 on the stack's /console/, the admin's password
// from the file the first start wrote, and the lookups every console journey makes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { pageErrors, type Journey } from './browser.ts';
import { stack } from './server.ts';
import type { Credentials } from './phone.ts';

export const DESK = { width: 1280, height: 800 };
export const NARROW_DESK = { width: 768, height: 900 };

export function adminPassword(): string {
  return readFileSync(join(stack().dataDir, 'console-admin.password'), 'utf8').trim();
}

export interface Desk {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

function loopback(url: string): boolean {
  if (!/^https?:/.test(url)) return true;
  const host = new URL(url).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/** A desk-sized browser with no session yet; anything addressed off the machine is refused. */
export async function newDesk(browser: Browser): Promise<Desk> {
  const context = await browser.newContext({ baseURL: stack().baseURL, viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.route((url) => !loopback(url.href), (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  return { context, page, errors: pageErrors(page) };
}

export function consoleUrl(path = ''): string {
  return new URL(`console/${path.replace(/^\//, '')}`, stack().baseURL).href;
}

/** Signs in through the form, as a person does, and waits for the frame. */
export async function signInAtDesk(page: Page, login: string, password: string): Promise<void> {
  if (!page.url().includes('/console/login')) await page.goto(consoleUrl('login'));
  await page.getByPlaceholder('账号').fill(login);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.layout__header').waitFor({ timeout: 15_000 });
}

/** A console API call made by the page itself, so it carries the page's cookie (and CSRF token when given). */
export async function callFromPage(page: Page, method: 'GET' | 'POST', path: string, body?: unknown, csrf?: string): Promise<{ status: number; body: unknown }> {
  return page.evaluate(async ([verb, url, payload, token]) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (verb === 'POST') headers['content-type'] = 'application/json';
    if (token) headers['x-csrf-token'] = token;
    const reply = await fetch(url, { method: verb, headers, ...(verb === 'POST' ? { body: JSON.stringify(payload ?? {}) } : {}) });
    return { status: reply.status, body: (await reply.json()) as unknown };
  }, [method, `/console/api/${path}`, body, csrf] as const);
}

/** Lookups on a console page and its screenshots. */
export function deskOf(page: () => Page, journey: Journey) {
  return {
    /** A screenshot once every loading mask is gone. */
    shot: async (name: string): Promise<void> => {
      await expect.poll(() => page().locator('.el-loading-mask:visible').count(), { timeout: 15_000 }).toBe(0);
      await journey.shot(page(), name);
    },
    /** Opens a console address, as a bookmark or a reload does. */
    open: async (path: string): Promise<void> => {
      await page().goto(consoleUrl(path));
    },
    /** The breadcrumb's texts after 首页. */
    crumbs: async (): Promise<string[]> => {
      return (await page().locator('.el-breadcrumb__inner').allTextContents()).map((text) => text.trim()).slice(1);
    },
  };
}

export interface DemoMerchant extends Credentials {
  storeName: string;
}

/** The demo merchants the first start wrote to DATA_DIR/demo-merchants.txt (phone, password, store). */
export function demoMerchants(): DemoMerchant[] {
  return readFileSync(join(stack().dataDir, 'demo-merchants.txt'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => {
      const [phone = '', password = '', storeName = ''] = line.split('\t');
      return { phone, password, storeName };
    });
}
