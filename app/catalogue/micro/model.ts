import type { ComputedRef } from 'vue';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { articleImageUrl } from '../../kit/image-url.ts';
import { createPaging } from '../../kit/paging.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';

export interface MicroModel extends PageModel {
  ribao: DataSetApi;
  finished: ComputedRef<boolean>;
  coverUrl(path: Value): string;
  load(): Promise<void>;
  /** Pull-down: reloads the articles from the first page. */
  pullRefresh(): Promise<void>;
  /** End of the list reached: the next page of 20, while there may be more. */
  loadMore(): Promise<void>;
  articleClick(row: Row): void;
}

export function createModel(ctx: PageContext): MicroModel {
  const ribao = ctx.dataSet({
    name: 'ribao',
    table: 'ecs_article',
    pageSize: 20,
    loadsOnOpen: false,
    order: [['article_id', 0]],
  });
  const paging = createPaging([ribao]);
  const reload = () => paging.reload(() => ribao.refresh());

  return {
    ribao,
    finished: paging.finished,
    coverUrl: articleImageUrl(ctx),
    load: reload,
    pullRefresh: reload,
    loadMore: paging.loadMore,

    articleClick(row) {
      ribao.setCurrent(row);
      void ctx.shell.open('listA', { articleId: ribao.getValue('article_id') as number });
    },
  };
}
