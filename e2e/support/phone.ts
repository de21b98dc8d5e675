// A returning phone on the stack (the first-run guide seen before, and when given a user's
// session stored as after an earlier sign-in), with the lookups every journey makes on it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { currentRoute, newPhone, pageErrors, type Journey } from './browser.ts';
import { api, stack } from './server.ts';

export interface Credentials {
  phone: string;
  password: string;
}

/** Demo users of the seed. */
export const KEEPER: Credentials = { phone: '13800138000', password: 'reef2026' };
export const CLOWNFISH: Credentials = { phone: '13900139000', password: 'reef2026' };

/** Signs in through the API as the login screen does: the user record with its token. */
export async function signInByApi<T extends { token: string } = Record<string, unknown> & { token: string; user_id: number }>(
  user: Credentials,
): Promise<T> {
  const login = await api<T>('user/login', { type: 0, username: user.phone, password: user.password });
  expect(login.status, login.message).toBe(200);
  return login.data;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, for a journey to assert there were none. */
  errors: string[];
}

export async function returningPhone(browser: Browser, userData?: { token: string }): Promise<Phone> {
  const { baseURL } = stack();
  const localStorage = [{ name: 'launchFlag', value: 'true' }];
  if (userData) localStorage.push({ name: 'userData', value: JSON.stringify(userData) });
  const context = await newPhone(browser, baseURL, { cookies: [], origins: [{ origin: new URL(baseURL).origin, localStorage }] });
  const page = await context.newPage();
  return { context, page, errors: pageErrors(page) };
}

/** Lookups on the phone's screen and its screenshots; `page` is read at each call, as journeys open it in beforeAll. */
export function screenOf(page: () => Page, journey: Journey) {
  const routeOf = () => expect.poll(() => currentRoute(page()), { timeout: 15_000 });
  return {
    routeOf,
    /** A screenshot once the loading indicator has gone again (it must: every reply closes it). */
    shot: async (name: string): Promise<void> => {
      await expect.poll(() => page().locator('.van-toast--loading:visible').count(), { timeout: 15_000 }).toBe(0);
      await journey.shot(page(), name);
    },
    /** The screen on top: hidden screens below stay in the page, so every lookup is scoped to it. */
    top: () => page().locator('.page:visible').last(),
    /** Opens a route by address, as a reload or a shared link does. */
    open: async (route: string): Promise<void> => {
      await page().goto(`${stack().baseURL}#/${route}`);
      await routeOf().toBe(route.split('?')[0]);
    },
  };
}
