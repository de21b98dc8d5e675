// A list filter shown as tabs: el-tabs names are texts, the query holds the filter's own value.
// Changing the tab searches again from the first page.
import { computed, type WritableComputedRef } from 'vue';

interface Searchable<Q> {
  query: Q;
  search: () => Promise<void>;
}

export interface TabCodec<V> {
  toTab: (value: V) => string;
  fromTab: (tab: string) => V;
}

const numeric: TabCodec<number> = { toTab: String, fromTab: Number };

export function useQueryTab<Q extends object, K extends keyof Q>(
  table: Searchable<Q>,
  key: K,
  codec: TabCodec<Q[K]> = numeric as unknown as TabCodec<Q[K]>,
): WritableComputedRef<string> {
  return computed({
    get: () => codec.toTab(table.query[key]),
    set: (tab: string) => {
      table.query[key] = codec.fromTab(tab);
      void table.search();
    },
  });
}
