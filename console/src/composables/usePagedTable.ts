// The state of every paged list: the filters (query), the page, the rows and their total,
// loading and the last error. A slower, older answer never replaces a newer one.
import type { PagedReply } from '@reefwyn/contract';
import { onMounted, reactive, ref, shallowRef, toRaw, watch, type Ref, type UnwrapRef } from 'vue';
import { errorText } from '@/api/http';

export interface PageRequest {
  page: number;
  pageSize: number;
}

export interface PagedTableOptions {
  pageSize?: number;
  /** Load when the page mounts (default true). */
  immediate?: boolean;
}

export function usePagedTable<Q extends object, T>(
  fetchPage: (request: Q & PageRequest) => Promise<PagedReply<T>>,
  initialQuery: Q,
  options: PagedTableOptions = {},
) {
  const query = reactive({ ...initialQuery }) as UnwrapRef<Q>;
  const page = ref(1);
  const pageSize = ref(options.pageSize ?? 20);
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const loading = ref(false);
  const error = ref<string | null>(null);
  let latest = 0;

  async function load(): Promise<void> {
    const ticket = ++latest;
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

  function reset(): Promise<void> {
    Object.assign(query as object, initialQuery);
    return search();
  }

  watch([page, pageSize], () => {
    void load();
  });
  if (options.immediate ?? true) onMounted(() => void load());

  return { query, page, pageSize, rows, total, loading, error, search, reset, reload: load };
}

export type PagedTable<T> = ReturnType<typeof usePagedTable<object, T>>;
