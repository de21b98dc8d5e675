// A paged list that runs a step of its own before each page (the home feed's banners, the
// circle home's circle information), or one that never pages past its first answer.
import type { PagedList } from './usePagedList';

export function withStepBeforeEachPage<T>(list: PagedList<T>, step: () => void): PagedList<T> {
  return {
    ...list,
    reload: () => {
      step();
      return list.reload();
    },
    loadMore: () => {
      if (!list.finished.value && !list.failed.value && !list.refreshing.value) step();
      return list.loadMore();
    },
  };
}

/** Pull-down only: reaching the bottom loads nothing more. */
export function pullDownOnly<T>(list: PagedList<T>, before: () => void = () => undefined): PagedList<T> {
  return {
    ...list,
    reload: () => {
      before();
      return list.reload();
    },
    loadMore: () => {
      if (!list.refreshing.value) list.loading.value = false;
      list.finished.value = true;
      return Promise.resolve();
    },
  };
}
