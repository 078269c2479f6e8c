import { type ComputedRef, computed, ref } from 'vue';
import type { DataSetApi, Value } from '../../data/types.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { imageUrl } from '../shared/image-url.ts';

export interface ClassModel extends PageModel {
  category: DataSetApi;
  /** True once every category is held. */
  finished: ComputedRef<boolean>;
  imageUrl(path: Value): string;
  load(): Promise<void>;
  loadMore(): Promise<void>;
  backBtnClick(): void;
}

export function createModel(ctx: PageContext): ClassModel {
  const category = ctx.dataSet({
    name: 'category',
    table: 'ecs_category',
    columns: ['cat_id', 'cat_name', 'category_img'],
    pageSize: 20,
    loadsOnOpen: false,
  });
  // Until the first page is in, the list must not ask for a next one.
  const ready = ref(false);

  return {
    sets: [category],
    category,
    finished: computed(() => !ready.value || !category.hasMore),
    imageUrl: (path) => imageUrl(ctx.settings.imageBaseUrl, path),
    async load() {
      await category.refresh();
      ready.value = true;
    },
    async loadMore() {
      if (!ready.value || category.loading || !category.hasMore) return;
      await category.loadNextPage();
    },
    backBtnClick() {
      ctx.shell.close();
    },
  };
}
