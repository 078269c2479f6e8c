import { type Ref, ref } from 'vue';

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
