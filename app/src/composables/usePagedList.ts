// The shared paging rule: pull down reloads page 1, reaching the bottom loads the next page,
// a page of fewer than 9 items is the last.
import { ref, shallowRef, type Ref } from 'vue';
import type { Envelope } from '@reefwyn/contract';
import { postAsync, type Form } from '@/config/ajax';

/** A page with at least this many items may have a successor (the server pages by 10). */
export const morePageThreshold = 9;

export interface PagedListOptions<T> {
  /** Endpoint path, read at each page load so a token added by `withToken` is current. */
  path: string | (() => string);
  /** The screen's filter record; `page` is set on it before each load. */
  search?: Form;
  /** Empty the list at the start of a reload, not only when page 1 arrives (the home feed). */
  clearOnReload?: boolean;
  /** Items of a reply; by default the envelope's `data` when it is a list. */
  itemsOf?: (res: Envelope<unknown>) => unknown[] | undefined;
  /** Called with every page that was taken into the list. */
  onPage?: (items: T[], page: number, res: Envelope<unknown>) => void;
}

export interface PagedList<T> {
  items: Ref<T[]>;
  search: Form;
  /** Page number of the last page taken in (0 before the first). */
  page: Ref<number>;
  /** A next-page load is in flight (van-list's v-model:loading). */
  loading: Ref<boolean>;
  /** A reload is in flight (van-pull-refresh's v-model). */
  refreshing: Ref<boolean>;
  /** The last page has arrived. */
  finished: Ref<boolean>;
  /** The last load failed; van-list stops checking until the next reload. */
  failed: Ref<boolean>;
  /** At least one page (or a failure) has come back since the last reload started. */
  loaded: Ref<boolean>;
  reload: () => Promise<void>;
  loadMore: () => Promise<void>;
}

function defaultItems(res: Envelope<unknown>): unknown[] | undefined {
  const data = (res as Partial<Envelope<unknown>>).data;
  return Array.isArray(data) ? data : undefined;
}

export function usePagedList<T = unknown>(options: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const search: Form = options.search ?? {};
  const page = ref(0);
  const loading = ref(false);
  const refreshing = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  const loaded = ref(false);
  // Each reload starts a new generation; replies of an older one are dropped, so a slow page
  // cannot land on top of the list a newer pull-down produced.
  let generation = 0;
  let moreInFlight = false;

  async function load(n: number): Promise<void> {
    const mine = generation;
    search.page = n;
    const path = typeof options.path === 'function' ? options.path() : options.path;
    let res: Envelope<unknown> | undefined;
    try {
      res = await postAsync(path, { ...search });
    } catch {
      res = undefined; // the API client has shown what went wrong; the list keeps what it had
    }
    if (mine !== generation) return;
    loaded.value = true;
    if (!res) {
      failed.value = true;
    } else {
      const pageItems = ((options.itemsOf ?? defaultItems)(res) ?? []) as T[];
      items.value = n === 1 ? [...pageItems] : [...items.value, ...pageItems];
      page.value = n;
      finished.value = pageItems.length < morePageThreshold;
      options.onPage?.(pageItems, n, res);
    }
    loading.value = false;
    refreshing.value = false;
  }

  function reload(): Promise<void> {
    generation += 1;
    moreInFlight = false;
    refreshing.value = true;
    loading.value = true; // holds van-list back while page 1 is on its way
    finished.value = false;
    failed.value = false;
    loaded.value = false;
    if (options.clearOnReload) items.value = [];
    return load(1);
  }

  async function loadMore(): Promise<void> {
    if (moreInFlight) return;
    if (finished.value || failed.value || refreshing.value) {
      if (!refreshing.value) loading.value = false;
      return;
    }
    loading.value = true;
    moreInFlight = true;
    try {
      await load(page.value + 1);
    } finally {
      moreInFlight = false;
    }
  }

  return { items, search, page, loading, refreshing, finished, failed, loaded, reload, loadMore };
}
