/*
 * Runs the paging composable, then the component that draws its list, against a scripted peer that
 * answers requests with prepared replies. The real API client stays in the path, so request
 * addresses and form fields are checked as they are sent, while feedback and navigation are
 * replaced by recorders. Replies are queued before the call that uses them and are taken in
 * request order. Store, peer and recorders are renewed before each test, so no reply or recorded
 * call carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { resetRecorders } from '../../test/feedback-mock';
import { scriptedPeer, settle, type Peer } from '../../test/peer';

// Vitest hoists this call above the imports, so the factory loads the mock itself instead of using
// an imported binding.
vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../test/feedback-mock')).navigation);

const { usePagedList } = await import('./usePagedList');
const { default: PagedList } = await import('@/components/paged-list.vue');

let peer: Peer;

beforeEach(() => {
  resetRecorders();
  setActivePinia(createPinia());
  peer = scriptedPeer();
});

/**
 * Builds an accepted envelope with consecutive ids: page(11, 3) holds 11, 12 and 13. The count
 * decides whether the list goes on, the ids show which reply ended up in it.
 */
const page = (from: number, count: number) => ({
  status: 200,
  code: 200,
  message: '',
  data: Array.from({ length: count }, (_, i) => ({ id: from + i })),
});
const ids = (items: Array<{ id: number }>) => items.map((item) => item.id);

describe('usePagedList', () => {
  it('sends the filter record with page 1, then the next page, through the API client', async () => {
    const list = usePagedList<{ id: number }>({ path: () => 'mall/my-order?token=t', search: { order_status: 2 } });
    peer.reply(page(1, 10));
    peer.reply(page(11, 3));
    await list.reload();
    await list.loadMore();
    // The numbers 2 and 1 come back as text because the form is encoded for sending. The filter
    // field must be in both requests, with only the page number changing.
    expect(peer.requests.map((r) => [r.url, r.form])).toEqual([
      ['/app/mall/my-order?token=t', { order_status: '2', page: '1' }],
      ['/app/mall/my-order?token=t', { order_status: '2', page: '2' }],
    ]);
    expect(ids(list.items.value)).toEqual([...Array.from({ length: 13 }, (_, i) => i + 1)]);
    expect(list.finished.value).toBe(true);
  });

  // The limit is 9, not the server's page size of 10: 9 < 9 is false, so the list goes on, while 8
  // < 9 ends it. An empty page ends it too.
  it.each([
    [9, false],
    [8, true],
    [0, true],
  ])('a page of %i items finished=%s', async (count, finished) => {
    const list = usePagedList<{ id: number }>({ path: 'user/my-coupons' });
    peer.reply(page(1, count));
    await list.reload();
    expect(list.finished.value).toBe(finished);
    expect(list.items.value).toHaveLength(count);
  });

  it('loads no further page once the list has ended', async () => {
    const list = usePagedList({ path: 'user/notice' });
    peer.reply(page(1, 8));
    await list.reload();
    // No reply is queued for this call. It has to return before sending, and it still has to clear
    // the loading flag, which van-list may have set through its v-model.
    await list.loadMore();
    expect(peer.requests).toHaveLength(1);
    expect(list.loading.value).toBe(false);
  });

  it('replaces the list with page 1 on reload; no item shows twice', async () => {
    const list = usePagedList<{ id: number }>({ path: 'user/address-list' });
    peer.reply(page(1, 10));
    peer.reply(page(11, 10));
    // The server's page 1 now starts at id 2. Adding these nine items to the old twenty would show
    // 2 to 10 twice, so page 1 has to replace the list.
    peer.reply(page(2, 9)); // after a deletion of item 1
    await list.reload();
    await list.loadMore();
    await list.reload();
    expect(ids(list.items.value)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(list.page.value).toBe(1);
  });

  it('drops a stale next page that arrives after a newer pull-down', async () => {
    const list = usePagedList<{ id: number }>({ path: 'circle/home' });
    peer.reply(page(1, 10));
    await list.reload();
    // The held reply belongs to the next request sent, so page 2 must be asked for before the
    // reload. The reload then raises the generation from 1 to 2, and page 2, still carrying 1, is
    // dropped on arrival. Otherwise ids 11 to 20 would follow 100 to 109 and the page number would
    // become 2.
    const slowPage2 = peer.hold();
    const more = list.loadMore();
    peer.reply(page(100, 10));
    await list.reload();
    slowPage2.release(page(11, 10));
    await more;
    expect(ids(list.items.value)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));
    expect(list.page.value).toBe(1);
  });

  it('drops an older pull-down that answers after a newer one', async () => {
    const list = usePagedList<{ id: number }>({ path: 'circle/home' });
    const first = peer.hold();
    const older = list.reload();
    peer.reply(page(50, 2));
    await list.reload();
    // The late reply has ten items, which would set finished back to false as well as replace the
    // two rows. Checking both values shows that a dropped reply changes no state at all.
    first.release(page(1, 10));
    await older;
    expect(ids(list.items.value)).toEqual([50, 51]);
    expect(list.finished.value).toBe(true);
  });

  it('ends the load with no items when the reply carries no list', async () => {
    const list = usePagedList({ path: 'mall/wait-comments?token=' });
    // The paging code does not look at the status. A reply without a data array counts as zero
    // items, and 0 < 9 ends the list, so van-list does not keep asking.
    peer.reply({ status: 401, code: 0, message: '登录已过期，请重新登录' });
    await list.reload();
    expect(list.items.value).toEqual([]);
    expect(list.finished.value).toBe(true);
    expect(list.refreshing.value).toBe(false);
  });

  it('keeps what it had when a page fails, and a pull-down recovers', async () => {
    const list = usePagedList<{ id: number }>({ path: 'user/wallet-record' });
    peer.reply(page(1, 10));
    // An HTTP 500 makes the client reject. The load then only sets the failed flag and clears the
    // busy ones, leaving the ten items and the page number alone.
    peer.replyText('', 500);
    await list.reload();
    await list.loadMore();
    expect(ids(list.items.value)).toHaveLength(10);
    expect(list.failed.value).toBe(true);
    expect(list.loading.value).toBe(false);
    // The failed flag makes loadMore return early, so the count stays at two requests until a
    // reload clears the flag.
    await list.loadMore(); // nothing is repeated by itself
    expect(peer.requests).toHaveLength(2);
    peer.reply(page(1, 4));
    await list.reload();
    expect(list.failed.value).toBe(false);
    expect(list.items.value).toHaveLength(4);
  });

  it('empties the list at once when asked to (the home feed)', async () => {
    const list = usePagedList<{ id: number }>({ path: 'circle/home', clearOnReload: true });
    peer.reply(page(1, 5));
    await list.reload();
    peer.hold();
    // Not awaited, since its reply is held and never released. The list must already be empty when
    // reload returns, before any answer.
    void list.reload();
    expect(list.items.value).toEqual([]);
  });
});

describe('paged-list', () => {
  // Mounts the component around a real list. The first page is queued before mounting because the
  // component may send its request as soon as it opens. The slot reads the items inside the render
  // function, so rows follow each page that arrives.
  function screen(count: number, props: Record<string, unknown> = {}) {
    const list = usePagedList<{ id: number }>({ path: 'mall/my-collection-goods' });
    peer.reply(page(1, count));
    const Screen = defineComponent({
      setup: () => () =>
        h(PagedList, { list, ...props }, {
          default: () => list.items.value.map((item) => h('p', { class: 'row' }, `goods ${item.id}`)),
        }),
    });
    return { wrapper: mount(Screen), list };
  }

  it('loads page 1 by itself when the screen opens and shows the items', async () => {
    const { wrapper } = screen(2);
    await settle();
    expect(peer.requests[0]?.form).toEqual({ page: '1' });
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['goods 1', 'goods 2']);
  });

  it('shows the empty picture and "暂无相关数据" for an empty first page', async () => {
    const { wrapper } = screen(0);
    await settle();
    expect(wrapper.find('.result-page').exists()).toBe(true);
    expect(wrapper.text()).toContain('暂无相关数据');
    expect(wrapper.text()).not.toContain('没有更多了');
  });

  // Both counts are under 9, so the list has ended in either case. The difference lies in the note
  // alone: two rows are too few for it, three are enough.
  it.each([
    [2, false],
    [3, true],
  ])('with %i items at the end, the note "没有更多了" shows: %s', async (count, shown) => {
    const { wrapper } = screen(count);
    await settle();
    expect(wrapper.text().includes('没有更多了')).toBe(shown);
    expect(wrapper.find('.result-page').exists()).toBe(false);
  });

  it('offers a retry after a failed next page, which asks for the same page again', async () => {
    const { wrapper } = screen(10);
    peer.drop(); // page 2, which the list asks for by itself while it does not fill the screen
    await settle();
    const retry = wrapper.find('.van-list__error-text');
    expect(retry.text()).toBe('加载失败，点击重试');
    peer.reply(page(11, 2));
    await retry.trigger('click');
    await settle();
    // The failed load left the page number at 1, so the retry asks for 1 + 1 = 2 again instead of
    // skipping to 3. Ten rows plus the two new ones make 12.
    expect(peer.requests.map((r) => r.form.page)).toEqual(['1', '2', '2']);
    expect(wrapper.findAll('.row')).toHaveLength(12);
  });

  it('waits for reload when immediate is off', async () => {
    const { list } = screen(1, { immediate: false });
    await settle();
    // The queued page is still waiting at the peer, and the explicit reload below takes it.
    expect(peer.requests).toHaveLength(0);
    await list.reload();
    expect(peer.requests).toHaveLength(1);
  });
});
