/*
 * Checks the address query from both ends: first the two pure conversions between query and state,
 * then a paged table mounted under a real router with in-memory history. The second part records
 * each request the table makes, so a test can compare what the address says with what was asked of
 * the server.
 */
import type { PagedReply } from '@reefwyn/contract';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { queryFromState, stateFromQuery } from './useAddressQuery';
import { usePagedTable } from './usePagedTable';

describe('a list in the address query', () => {
  // The undefined defaults matter: with no kind to follow, handled and sort are read by the shape
  // of their text.
  const defaults = { keyword: '', status: 0, handled: undefined, sort: undefined, page: 1 };

  it('reads each value in the kind of its default, and keeps what it cannot read at the default', () => {
    // In the third case "x" is no number and a blank page is not taken as 0, so both fall back. In
    // the last, "12" stays text because the default of keyword is a string.
    const cases: Array<[query: Record<string, string>, expected: Record<string, unknown>]> = [
      [{}, defaults],
      [{ keyword: '珊瑚 灯', status: '2', handled: 'true', sort: 'sales', page: '3' }, { keyword: '珊瑚 灯', status: 2, handled: true, sort: 'sales', page: 3 }],
      [{ status: 'x', page: '' }, { ...defaults, status: 0, page: 1 }],
      [{ keyword: '12' }, { ...defaults, keyword: '12' }],
    ];
    for (const [query, expected] of cases) expect(stateFromQuery(query, defaults)).toEqual(expected);
  });

  it("writes only what differs from the defaults, under its prefix, and leaves others' keys alone", () => {
    // Status equals its default and sort is undefined, so neither is written. False differs from
    // undefined, so handled is. The old "o-page" of 4 gives way to 2, and "tab" has no prefix, so
    // it stays.
    const state = { ...defaults, keyword: 'a&b=c', status: 0, handled: false, page: 2 };
    expect(queryFromState({ tab: 'orders', 'o-page': '4' }, state, defaults, { prefix: 'o-' })).toEqual({
      tab: 'orders', 'o-keyword': 'a&b=c', 'o-handled': 'false', 'o-page': '2',
    });
  });
});

describe('usePagedTable in the address', () => {
  async function listPage(at: string) {
    // Shared by each mount of the list in one test, so requests made after coming back land here
    // too.
    const asked: Array<Record<string, unknown>> = [];
    const List = defineComponent({
      setup() {
        const table = usePagedTable((request: { keyword: string; status: number; sort?: string; order?: 'asc' | 'desc' } & { page: number; pageSize: number }) => {
          asked.push({ ...request });
          // 95 rows at 20 a page make 5 pages, so the pages 3 and 4 used below exist.
          return Promise.resolve<PagedReply<{ id: number }>>({ items: [{ id: 1 }], total: 95, page: request.page, pageSize: request.pageSize });
        }, { keyword: '', status: 0, sort: undefined, order: undefined });
        return { table };
      },
      render: () => h('div'),
    });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/list', component: List }, { path: '/other', component: { render: () => h('p') } }] });
    // Finished before mounting, because the list reads its first state from the route during
    // setup.
    await router.push(at);
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } });
    await settle();
    const table = (wrapper.findComponent(List).vm as unknown as { table: ReturnType<typeof usePagedTable<{ keyword: string }, { id: number }>> }).table;
    return { asked, router, table, wrapper };
  }
  const settle = async () => {
    // One change runs through a watcher, a navigation and a load, each waiting on the one before,
    // so a single tick is not enough.
    for (let i = 0; i < 5; i++) {
      await nextTick();
      await new Promise((done) => setTimeout(done, 0));
    }
  };

  it('opens on the filters, sort and page the address holds, as after a reload', async () => {
    const { asked } = await listPage('/list?keyword=灯&status=2&sort=sales&order=asc&page=3');
    // Exactly one request is expected: the list must not load its defaults first and the address
    // afterwards.
    expect(asked).toEqual([{ keyword: '灯', status: 2, sort: 'sales', order: 'asc', page: 3, pageSize: 20 }]);
  });

  it('writes each search, sort and page as a step Back returns from, and a detail page and Back restore it', async () => {
    const { asked, router, table } = await listPage('/list');
    table.query.keyword = '灯';
    await table.search();
    await settle();
    await table.sortBy('sales', 'desc');
    await settle();
    table.page.value = 4;
    await settle();
    // "%E7%81%AF" is 灯 percent-encoded as UTF-8. Status is absent because it still holds its
    // default of 0.
    expect(router.currentRoute.value.fullPath).toBe('/list?keyword=%E7%81%AF&sort=sales&order=desc&page=4');

    await router.push('/other');
    // back returns before the navigation is done, so settle has to follow. The list was unmounted
    // by "/other" and is built anew from the address.
    router.back();
    await settle();
    expect(router.currentRoute.value.query).toMatchObject({ page: '4', sort: 'sales' });

    router.back();
    await settle();
    // This step stays on the list's own path, so the mounted table has to follow the address. Page
    // 1 is the default and therefore has no key, yet it is still asked for.
    expect(router.currentRoute.value.query.page).toBeUndefined();
    expect(asked.at(-1)).toMatchObject({ keyword: '灯', sort: 'sales', order: 'desc', page: 1 });
  });
});
