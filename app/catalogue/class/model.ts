import type { ComputedRef } from 'vue';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { shopImageUrl } from '../../kit/image-url.ts';
import { createPaging } from '../../kit/paging.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { categorySet } from '../shared/sets.ts';

export interface ClassModel extends PageModel {
  category: DataSetApi;
  /** True once every category is held. */
  finished: ComputedRef<boolean>;
  getSerImageUrl(path: Value): string;
  load(): Promise<void>;
  loadMore(): Promise<void>;
  /** Opens the goods of one category, as home's hot categories do. */
  categoryClick(row: Row): void;
  backBtnClick(): void;
}

export function createModel(ctx: PageContext): ClassModel {
  const category = categorySet(ctx);
  const paging = createPaging([category]);

  return {
    category,
    finished: paging.finished,
    getSerImageUrl: shopImageUrl(ctx),
    load: () => paging.reload(() => category.refresh()),
    loadMore: paging.loadMore,
    categoryClick(row) {
      category.setCurrent(row);
      void ctx.shell.open('list', { catId: category.getValue('cat_id') as number });
    },
    backBtnClick() {
      ctx.shell.close();
    },
  };
}
