import { type ComputedRef, computed } from 'vue';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { shopImageUrl } from '../../kit/image-url.ts';
import { createListFaces, type ListFace } from '../../kit/list-face.ts';
import { createPaging } from '../../kit/paging.ts';
import type { PageContext, PageModel, PageParams } from '../../shell/types.ts';
import { categorySet, goodsGridSet } from '../shared/sets.ts';

export interface ListModel extends PageModel {
  category: DataSetApi;
  goods: DataSetApi;
  /** The header shows nothing until the category is in. */
  header: ComputedRef<{ image: string; name: string } | undefined>;
  finished: ComputedRef<boolean>;
  /** What the grid shows while it holds no goods. */
  face: ComputedRef<ListFace>;
  getSerImageUrl(path: Value): string;
  load(params: PageParams): Promise<void>;
  receive(params: PageParams): Promise<void>;
  pullRefresh(): Promise<void>;
  loadMore(): Promise<void>;
  list3Click(row: Row): void;
  backBtnClick(): void;
  /** The way on from an empty category. */
  homeClick(): void;
}

/** A category id from a goods row (a number) or from an address (text); anything else is no id. */
export function catIdOf(value: PageParams[string]): number | undefined {
  const id = typeof value === 'number' ? value : Number(String(value ?? '').trim() || Number.NaN);
  return Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

export function createModel(ctx: PageContext): ListModel {
  const category = categorySet(ctx);
  // Loaded by the steps once the category filter is set, so the grid never shows other categories' goods.
  const faces = createListFaces(ctx, () => goods.count());
  const goods = goodsGridSet(faces, 'goods');
  const paging = createPaging([goods]);
  const toImage = shopImageUrl(ctx);
  let shownCatId: number | undefined;

  const refreshBoth = () => Promise.all([category.refresh(), goods.refresh()]);

  async function showCategory(params: PageParams): Promise<void> {
    const catId = catIdOf(params.catId);
    if (catId === undefined || catId === shownCatId) return;
    shownCatId = catId;
    category.setFilter('filter1', 'cat_id = :catId', { catId });
    goods.setFilter('filter1', 'cat_id = :catId', { catId });
    await faces.settle(() => paging.reload(refreshBoth));
  }

  return {
    category,
    goods,
    header: computed(() => {
      const row = category.currentRow();
      if (!row) return undefined;
      return {
        image: toImage(row.values.category_img),
        name: String(row.values.cat_name ?? ''),
      };
    }),
    finished: paging.finished,
    face: faces.face,
    getSerImageUrl: toImage,
    load: showCategory,
    receive: showCategory,
    async pullRefresh() {
      if (shownCatId !== undefined) await faces.settle(() => paging.reload(refreshBoth));
    },
    loadMore: paging.loadMore,
    list3Click(row) {
      goods.setCurrent(row);
      void ctx.shell.open('detail', { goodsID: goods.currentId() as number });
    },
    backBtnClick() {
      ctx.shell.close();
    },
    homeClick() {
      void ctx.shell.open('main', { contentsA: 1 });
    },
  };
}
