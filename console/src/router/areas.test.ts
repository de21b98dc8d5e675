/*
 * Checks which menu and landing page an account gets, passing menuOf and homeOf a small area list
 * instead of their default. The list is deliberately out of order and mixes area roles, page roles
 * and a hidden page, so filtering and sorting are covered together.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleHolder } from '@reefwyn/contract/console-access';
import { homeOf, menuOf } from './areas';
import type { ConsoleArea } from './meta';

const page = () => Promise.resolve({ default: {} });
const areas: ConsoleArea[] = [
  {
    path: 'review', meta: { title: '审核', icon: 'Stamp', order: 10, roles: ['reviewer'] },
    children: [
      { path: 'identity', component: page, meta: { title: '实名认证', order: 2 } },
      { path: 'posts', component: page, meta: { title: '帖子审核', order: 1 } },
      { path: 'posts/:id', component: page, meta: { title: '帖子详情', hidden: true } },
    ],
  },
  { path: 'overview', meta: { title: '概览', icon: 'Odometer', order: 0, roles: ['admin', 'reviewer', 'finance', 'support'] }, children: [{ path: '', component: page, meta: { title: '概览' } }] },
  {
    path: 'finance', meta: { title: '财务', icon: 'Wallet', order: 20, roles: ['finance'] },
    children: [{ path: 'withdrawals', component: page, meta: { title: '提现' } }],
  },
  {
    path: 'store', meta: { title: '店铺', icon: 'Shop', order: 50, roles: ['merchant', 'support'] },
    children: [
      { path: 'goods', component: page, meta: { title: '商品', roles: ['merchant'] } },
    ],
  },
];
/**
 * menuOf sorts the pages inside an area but keeps the areas as given, so they are ordered here
 * first: overview 0, review 10, finance 20, store 50.
 */
const sorted = [...areas].sort((a, b) => a.meta.order - b.meta.order);
const operator = (operatorRole: ConsoleHolder['operatorRole']): ConsoleHolder => ({ role: 'operator', operatorRole });
const merchant: ConsoleHolder = { role: 'merchant', operatorRole: null };
const paths = (holder: ConsoleHolder) => menuOf(holder, sorted).flatMap((area) => area.children.map((entry) => entry.path));

describe('the side menu', () => {
  it('lists an account its areas in order, each with the pages it may open, detail pages left out', () => {
    // Overview's page has an empty path, so it joins to the same `/overview` as its area.
    expect(menuOf(operator('reviewer'), sorted)).toEqual([
      { path: '/overview', title: '概览', icon: 'Odometer', children: [{ path: '/overview', title: '概览', children: [] }] },
      {
        path: '/review', title: '审核', icon: 'Stamp', children: [
          { path: '/review/posts', title: '帖子审核', children: [] },
          { path: '/review/identity', title: '实名认证', children: [] },
        ],
      },
    ]);
    expect(paths(merchant)).toEqual(['/store/goods']);
  });

  it('shows each operator role its own areas and 管理员 every operator area, never a merchant page', () => {
    expect(paths(operator('finance'))).toEqual(['/overview', '/finance/withdrawals']);
    // The store area names support, but its one page is for merchants only; an area left without
    // pages drops out of the menu.
    expect(paths(operator('support'))).toEqual(['/overview']);
    // Neither review nor finance names admin in its roles, so these pages depend on how holdsGrant
    // treats that role.
    expect(paths(operator('admin'))).toEqual(['/overview', '/review/posts', '/review/identity', '/finance/withdrawals']);
    expect(paths(operator(null))).toEqual([]);
  });

  it('lands each account on its first page, and one with no pages on the welcome page', () => {
    expect(homeOf(operator('finance'), sorted)).toBe('/overview');
    expect(homeOf(merchant, sorted)).toBe('/store/goods');
    // The first two sorted areas are overview and review, both closed to a merchant, so the menu
    // is empty and the fallback path is used.
    expect(homeOf(merchant, sorted.slice(0, 2))).toBe('/welcome');
  });
});
