import type { DataSetApi, Row, Value } from '../../data/types.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { imageUrl } from '../shared/image-url.ts';

export interface MicroModel extends PageModel {
  ribao: DataSetApi;
  readonly sets: readonly DataSetApi[];
  coverUrl(path: Value): string;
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
    loadsOnOpen: true,
    order: [['article_id', 0]],
  });

  return {
    ribao,
    sets: [ribao],
    coverUrl: (path) => imageUrl(ctx.settings.articleImageBaseUrl, path),

    async pullRefresh() {
      await ribao.refresh();
    },

    async loadMore() {
      // The list asks again while the first page is still on its way; that page decides whether more follow.
      if (ribao.loading || !ribao.hasMore) return;
      await ribao.loadNextPage();
    },

    articleClick(row) {
      ribao.setCurrent(row);
      void ctx.shell.open('listA', { articleId: ribao.getValue('article_id') as number });
    },
  };
}
