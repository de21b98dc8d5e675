// The state of every paged list: the filters (query), the sort, the page, the rows and their
// total, loading and the last error. A slower, older answer never replaces a newer one. The
// filters, sort and page live in the address query (useAddressQuery), so the list keeps its place.
import type { PagedReply } from '@reefwyn/contract';
import { onMounted, reactive, ref, shallowRef, toRaw, watch, type Ref, type UnwrapRef } from 'vue';
import { errorText } from '@/api/http';
import { useAddressQuery, type AddressOptions, type AddressState } from './useAddressQuery';

export interface PageRequest {
  page: number;
  pageSize: number;
}

export interface PagedTableOptions {
  pageSize?: number;
  /** Load when the page mounts (default true). */
  immediate?: boolean;
  /** How the list is kept in the address query; false: not at all. */
  address?: AddressOptions | false;
}

export type SortOrder = 'asc' | 'desc';

export function usePagedTable<Q extends object, T>(
  fetchPage: (request: Q & PageRequest) => Promise<PagedReply<T>>,
  initialQuery: Q,
  options: PagedTableOptions = {},
) {
  const query = reactive({ ...initialQuery }) as UnwrapRef<Q>;
  const page = ref(1);
  const pageSize = ref(options.pageSize ?? 20);
  const defaults: AddressState = { ...(initialQuery as AddressState), page: 1, pageSize: pageSize.value };
  const stateNow = (): AddressState => ({ ...(toRaw(query) as AddressState), page: page.value, pageSize: pageSize.value });
  const address = options.address === false ? null : useAddressQuery(defaults, returned, options.address ?? {});
  if (address) apply(address.initial());

  function apply(state: AddressState): void {
    const { page: statePage, pageSize: stateSize, ...filters } = state;
    Object.assign(query as object, filters);
    page.value = typeof statePage === 'number' && statePage >= 1 ? Math.floor(statePage) : 1;
    pageSize.value = typeof stateSize === 'number' && stateSize >= 1 ? Math.floor(stateSize) : (options.pageSize ?? 20);
  }

  // Back or Forward moved the address: show the list it names.
  function returned(state: AddressState): void {
    const before = stateNow();
    if (Object.keys(defaults).every((key) => String(before[key] ?? '') === String(state[key] ?? ''))) return;
    apply(state);
    if (before.page === page.value && before.pageSize === pageSize.value) void load(); // else the page watcher loads
  }
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const loading = ref(false);
  const error = ref<string | null>(null);
  let latest = 0;

  async function load(): Promise<void> {
    const ticket = ++latest;
    address?.commit(stateNow());
    loading.value = true;
    error.value = null;
    try {
      const reply = await fetchPage({ ...(toRaw(query) as Q), page: page.value, pageSize: pageSize.value });
      if (ticket !== latest) return;
      // An action emptied the last page (the last row approved): show the page before it.
      if (reply.items.length === 0 && reply.total > 0 && page.value > 1) {
        page.value = Math.max(1, Math.ceil(reply.total / pageSize.value));
        return;
      }
      rows.value = reply.items;
      total.value = reply.total;
    } catch (failure) {
      if (ticket !== latest) return;
      error.value = errorText(failure);
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  /** New filters: back to the first page. */
  function search(): Promise<void> {
    if (page.value !== 1) {
      page.value = 1; // the watcher loads
      return Promise.resolve();
    }
    return load();
  }

  /** A column's sort (el-table's sort-change): the query's `sort` and `order`, none for the server's own order. */
  function sortBy(field: string | null, order: SortOrder | null): Promise<void> {
    const sorted = query as { sort?: string; order?: SortOrder };
    sorted.sort = field !== null && order !== null ? field : undefined;
    sorted.order = field !== null && order !== null ? order : undefined;
    return search();
  }

  function reset(): Promise<void> {
    Object.assign(query as object, initialQuery);
    return search();
  }

  watch([page, pageSize], () => {
    void load();
  });
  if (options.immediate ?? true) onMounted(() => void load());

  return { query, page, pageSize, rows, total, loading, error, search, sortBy, reset, reload: load };
}

export type PagedTable<T> = ReturnType<typeof usePagedTable<object, T>>;
