import { type ComputedRef, computed, ref } from 'vue';
import type { DataSetApi, Row } from '../../data/types.ts';
import type { PageContext, PageModel, PageParams } from '../../shell/types.ts';
import { imageUrl } from '../shared/image-url.ts';

export interface ListModel extends PageModel {
  category: DataSetApi;
  goods: DataSetApi;
  /** The header shows nothing until the category is in. */
  header: ComputedRef<{ image: string; name: string } | undefined>;
  finished: ComputedRef<boolean>;
  imageBaseUrl: string;
  load(params: PageParams): Promise<void>;
  receive(params: PageParams): Promise<void>;
  pullRefresh(): Promise<void>;
  loadMore(): Promise<void>;
  list3Click(row: Row): void;
  backBtnClick(): void;
}

/** A category id from a goods row (a number) or from an address (text); anything else is no id. */
export function catIdOf(value: PageParams[string]): number | undefined {
  const id = typeof value === 'number' ? value : Number(String(value ?? '').trim() || Number.NaN);
  return Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

export function createModel(ctx: PageContext): ListModel {
  const category = ctx.dataSet({
    name: 'category',
    table: 'ecs_category',
    columns: ['cat_id', 'cat_name', 'category_img'],
    pageSize: 20,
    loadsOnOpen: false,
  });
  // Loaded by the steps once the category filter is set, so the grid never shows other categories' goods.
  const goods = ctx.dataSet({
    name: 'goods',
    table: 'ecs_goods',
    columns: ['goods_id', 'goods_name', 'original_img', 'shop_price', 'market_price'],
    pageSize: 20,
    loadsOnOpen: false,
  });

  let shownCatId: number | undefined;
  const ready = ref(false);

  async function showCategory(params: PageParams): Promise<void> {
    const catId = catIdOf(params.catId);
    if (catId === undefined || catId === shownCatId) return;
    shownCatId = catId;
    ready.value = false;
    category.setFilter('filter1', 'cat_id = :catId', { catId });
    goods.setFilter('filter1', 'cat_id = :catId', { catId });
    await Promise.all([category.refresh(), goods.refresh()]);
    // A newer open may have moved on to another category meanwhile.
    if (shownCatId === catId) ready.value = true;
  }

  return {
    sets: [category, goods],
    category,
    goods,
    header: computed(() => {
      const row = category.currentRow();
      if (!row) return undefined;
      return {
        image: imageUrl(ctx.settings.imageBaseUrl, row.values.category_img),
        name: String(row.values.cat_name ?? ''),
      };
    }),
    finished: computed(() => !ready.value || !goods.hasMore),
    imageBaseUrl: ctx.settings.imageBaseUrl,
    load: showCategory,
    receive: showCategory,
    async pullRefresh() {
      if (shownCatId === undefined) return;
      ready.value = false;
      await Promise.all([category.refresh(), goods.refresh()]);
      ready.value = true;
    },
    async loadMore() {
      if (!ready.value || goods.loading || !goods.hasMore) return;
      await goods.loadNextPage();
    },
    list3Click(row) {
      goods.setCurrent(row);
      void ctx.shell.open('detail', { goodsID: goods.currentId() as number });
    },
    backBtnClick() {
      ctx.shell.close();
    },
  };
}
