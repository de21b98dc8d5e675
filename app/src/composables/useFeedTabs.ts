// The "最新" / "精华" tabs of a post feed, and the tab strip pinned from a scroll offset on.
import { computed, ref } from 'vue';
import type { Form } from '@/config/ajax';
import { onPageScroll } from '@/platform/navigation';

export function useFeedTabs(search: Form, pinFromPx: number) {
  const tab = ref(0);
  const pinned = ref(false);
  search.type = 1;
  // The essence badge stands on every card of the essence tab and on none of the newest tab.
  const isEssence = computed(() => tab.value !== 0);

  function choose(index: number): void {
    tab.value = index;
    search.type = index + 1;
  }

  onPageScroll(({ scrollTop }) => {
    pinned.value = scrollTop >= pinFromPx;
  });

  return { tab, pinned, isEssence, choose };
}
