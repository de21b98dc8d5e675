/*
 * Drives usePagedTable with a hand-operated server, so the tests control when and in which order
 * pages arrive. Each one starts loads, releases answers through the recorded calls, lets pending
 * promises run, and then checks the table's refs.
 */
import type { PagedReply } from '@reefwyn/contract';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ApiError } from '@/api/http';
import { usePagedTable } from './usePagedTable';

interface Row { id: number }

/** A server whose answers the test releases one by one, in any order. */
function scriptedServer() {
  // Calls are kept in the order they were made, so an index names one request whatever order the
  // answers come in.
  const calls: Array<{ request: { keyword: string; page: number; pageSize: number }; answer: (reply: PagedReply<Row> | Error) => void }> = [];
  const fetchPage = (request: { keyword: string; page: number; pageSize: number }) =>
    new Promise<PagedReply<Row>>((resolve, reject) => {
      // An Error rejects the pending promise and a page resolves it, so one function scripts both
      // success and failure.
      calls.push({ request, answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) });
    });
  return { calls, fetchPage };
}

/**
 * The total defaults to the number of ids; pass it when the list is longer than the page shown.
 */
const reply = (ids: number[], total = ids.length, page = 1): PagedReply<Row> => ({ items: ids.map((id) => ({ id })), total, page, pageSize: 20 });
/**
 * A zero timeout fires after the queued promise callbacks, so the load has handled its answer by
 * then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('usePagedTable', () => {
  it('shows the newest search even when an older one answers last', async () => {
    const server = scriptedServer();
    // Loading on mount is off because no component is mounted here; each test starts its own
    // loads.
    const table = usePagedTable(server.fetchPage, { keyword: '' }, { immediate: false });
    void table.reload();
    table.query.keyword = '珊瑚';
    void table.search();
    // The page is already 1, so search loads at once instead of going through the watcher.
    expect(server.calls.map((call) => call.request.keyword)).toEqual(['', '珊瑚']);
    server.calls[1]!.answer(reply([7], 1));
    await settle();
    // This answer belongs to ticket 1 while the latest is 2, so it must be dropped.
    server.calls[0]!.answer(reply([1, 2, 3]));
    await settle();
    expect(table.rows.value).toEqual([{ id: 7 }]);
    expect(table.loading.value).toBe(false);
  });

  it('keeps the rows and says why when a page fails, and loads again on reload', async () => {
    const server = scriptedServer();
    const table = usePagedTable(server.fetchPage, { keyword: '' }, { immediate: false });
    void table.reload();
    server.calls[0]!.answer(reply([1]));
    await settle();
    void table.reload();
    server.calls[1]!.answer(new ApiError(403, '没有权限访问该页面'));
    await settle();
    expect(table.error.value).toBe('没有权限访问该页面');
    expect(table.rows.value).toEqual([{ id: 1 }]);
    void table.reload();
    // No settle is needed: load clears the error before it first awaits.
    expect(table.error.value).toBeNull();
    expect(server.calls).toHaveLength(3);
  });

  it('goes back to the last page there is when an action emptied the one shown', async () => {
    const server = scriptedServer();
    const table = usePagedTable(server.fetchPage, { keyword: '' }, { immediate: false, pageSize: 20 });
    table.page.value = 3;
    // The page watcher runs on Vue's next flush, so the request exists only after this tick.
    await nextTick();
    // Page 3 is empty but 40 rows remain at 20 a page, so the table moves to ceil(40 / 20) = 2.
    server.calls[0]!.answer(reply([], 40, 3));
    await settle();
    await nextTick();
    expect(server.calls[1]?.request.page).toBe(2);
  });
});
