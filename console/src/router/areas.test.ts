/*
 * Checks which menu and landing page a role gets, using a small fixed list of areas instead of the
 * real modules. The list is passed explicitly to menuOf and homeOf, which share the same
 * filtering, so a change to the role or hidden rules shows up in both tests.
 */
import { describe, expect, it } from 'vitest';
import { homeOf, menuOf } from './areas';
import type { ConsoleArea } from './meta';

/**
 * Stands in for a lazily loaded view; the menu never calls it.
 */
const page = () => Promise.resolve({ default: {} });
/**
 * Listed out of order on purpose, both the areas and the review pages, so that sorting has
 * something to do.
 */
const areas: ConsoleArea[] = [
  {
    path: 'review', meta: { title: '审核', icon: 'Stamp', order: 10, roles: ['operator'] },
    children: [
      { path: 'identity', component: page, meta: { title: '实名认证', order: 2 } },
      { path: 'posts', component: page, meta: { title: '帖子审核', order: 1 } },
      { path: 'posts/:id', component: page, meta: { title: '帖子详情', hidden: true } },
    ],
  },
  { path: 'overview', meta: { title: '概览', icon: 'Odometer', order: 0, roles: ['operator'] }, children: [{ path: '', component: page, meta: { title: '概览' } }] },
  {
    path: 'store', meta: { title: '店铺', icon: 'Shop', order: 50, roles: ['merchant', 'operator'] },
    children: [
      { path: 'goods', component: page, meta: { title: '商品', roles: ['merchant'] } },
    ],
  },
];

describe('the side menu', () => {
  it('lists a role its areas in order, each with the pages it may open, detail pages left out', () => {
    // menuOf sorts pages but keeps the areas as given, so the list must be sorted first.
    const sorted = [...areas].sort((a, b) => a.meta.order - b.meta.order);
    // Operators may open the store area, but its only page is for merchants, so the area is left
    // empty and dropped.
    expect(menuOf('operator', sorted)).toEqual([
      { path: '/overview', title: '概览', icon: 'Odometer', children: [{ path: '/overview', title: '概览', children: [] }] },
      {
        path: '/review', title: '审核', icon: 'Stamp', children: [
          { path: '/review/posts', title: '帖子审核', children: [] },
          { path: '/review/identity', title: '实名认证', children: [] },
        ],
      },
    ]);
    expect(menuOf('merchant', sorted).map((area) => area.children.map((entry) => entry.path))).toEqual([['/store/goods']]);
  });

  it('lands each role on its first page, and one with no pages on the welcome page', () => {
    const sorted = [...areas].sort((a, b) => a.meta.order - b.meta.order);
    expect(homeOf('operator', sorted)).toBe('/overview');
    expect(homeOf('merchant', sorted)).toBe('/store/goods');
    // The first two sorted areas are overview and review, both closed to merchants, so the menu is
    // empty and the fallback applies.
    expect(homeOf('merchant', sorted.slice(0, 2))).toBe('/welcome');
  });
});
