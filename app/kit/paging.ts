// Lists that grow page by page: the model's side (when the list may ask for more) and the view's
// (the busy flags Vant's List and PullRefresh bind).
import { type ComputedRef, computed, type Ref, ref } from 'vue';
import type { DataSetApi } from '../data/types.ts';

export interface Paging {
  /** True while the list must not ask for more: first pages on their way, or no set that may hold more. */
  readonly finished: ComputedRef<boolean>;
  /** Loads the first pages by `step`; only the newest such load lets the list ask again. */
  reload(step: () => Promise<unknown>): Promise<void>;
  /** The next page of every set that may hold more. */
  loadMore(): Promise<void>;
}

export function createPaging(sets: readonly DataSetApi[]): Paging {
  const ready = ref(false);
  let generation = 0;
  return {
    finished: computed(() => !ready.value || !sets.some((set) => set.hasMore)),
    async reload(step) {
      const mine = ++generation;
      ready.value = false;
      await step();
      // A newer load (another category, another keyword) may have started meanwhile.
      if (mine === generation) ready.value = true;
    },
    async loadMore() {
      if (!ready.value) return;
      await Promise.all(sets.filter((set) => set.hasMore && !set.loading).map((set) => set.loadNextPage()));
    },
  };
}

interface Paged {
  loadMore(): Promise<void>;
  pullRefresh?(): Promise<void>;
}

/** The busy flags Vant's List and PullRefresh bind, cleared once the model's step has run. */
export function usePaging(model: Paged): {
  refreshing: Ref<boolean>;
  loadingMore: Ref<boolean>;
  onRefresh(): Promise<void>;
  onLoad(): Promise<void>;
} {
  const refreshing = ref(false);
  const loadingMore = ref(false);
  return {
    refreshing,
    loadingMore,
    async onRefresh() {
      await model.pullRefresh?.();
      refreshing.value = false;
    },
    async onLoad() {
      await model.loadMore();
      loadingMore.value = false;
    },
  };
}
