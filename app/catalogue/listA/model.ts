import { type ComputedRef, computed, type Ref, ref } from 'vue';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { articleImageUrl, shopImageUrl } from '../../kit/image-url.ts';
import { pageId, plainText } from '../../kit/page-values.ts';
import { isRecord } from '../../platform/http.ts';
import { requireSignIn } from '../../shell/login.ts';
import type { PageContext, PageModel, PageParams } from '../../shell/types.ts';
import { goodsGridSet } from '../shared/sets.ts';
import { shareToMoments } from '../shared/share.ts';

export interface LikeAnswer {
  xihuan: number;
  liked: boolean;
}

function likeAnswerOf(answer: unknown): LikeAnswer | undefined {
  if (!isRecord(answer)) return undefined;
  const { xihuan, liked } = answer;
  return typeof xihuan === 'number' && Number.isSafeInteger(xihuan) && typeof liked === 'boolean'
    ? { xihuan, liked }
    : undefined;
}

export interface ListAModel extends PageModel {
  article: DataSetApi;
  goodsArticle: DataSetApi;
  goods: DataSetApi;
  /** The article's goods in its own order; goods that no longer exist show nothing. */
  articleGoods: ComputedRef<readonly Row[]>;
  /** The like count shown on the button: the article's, then the service's answer to a like. */
  likes: Ref<Value>;
  getSerImageUrl(path: Value): string;
  coverUrl(path: Value): string;
  /** The opening steps: the shell runs them at first open and again for new page parameters. */
  receive(params: PageParams): Promise<void>;
  backClick(): void;
  listClick(row: Row): void;
  list3Click(): void;
  button1Click(): Promise<void>;
  button2Click(): Promise<void>;
}

export function createModel(ctx: PageContext): ListAModel {
  const article = ctx.dataSet({
    name: 'article',
    table: 'ecs_article',
    columns: ['article_id', 'title', 'file_url', 'content', 'description', 'xihuan'],
    loadsOnOpen: false,
  });
  const goodsArticle = ctx.dataSet({
    name: 'goodsArticle',
    table: 'ecs_goods_article',
    columns: ['goods_id', 'article_id'],
    pageSize: -1,
    loadsOnOpen: false,
  });
  const goods = goodsGridSet(ctx, 'goods', { pageSize: -1 });
  const likes = ref<Value>(undefined);
  let opening = 0;

  async function show(params: PageParams): Promise<void> {
    const run = ++opening;
    const articleId = pageId(params.articleId);
    article.setFilter('filter1', 'article_id = :articleId', { articleId });
    goodsArticle.setFilter('filter1', 'article_id = :articleId', { articleId });
    await Promise.all([article.refresh(), goodsArticle.refresh()]);
    if (run !== opening) return;
    likes.value = article.getValue('xihuan');
    const ids: Value[] = [];
    goodsArticle.eachRow((row) => {
      ids.push(row.get('goods_id'));
    });
    if (ids.length === 0) return;
    goods.setFilter('filter1', 'goods_id in :ids', { ids: ids.slice(0, 500) });
    await goods.refresh();
  }

  return {
    article,
    goodsArticle,
    goods,
    // Goods left over from a previous article are not among this article's ids, so they never show.
    articleGoods: computed(() =>
      goodsArticle.rows.flatMap((link) => goods.findRows(['goods_id'], [link.get('goods_id')])),
    ),
    likes,
    getSerImageUrl: shopImageUrl(ctx),
    coverUrl: articleImageUrl(ctx),
    receive: show,

    backClick() {
      ctx.shell.close();
    },

    listClick(row) {
      goods.setCurrent(row);
      void ctx.shell.open('detail', { goodsID: goods.getValue('goods_id') as number });
    },

    // The second goods list of this page never holds items; a tap there has nothing to open.
    list3Click() {},

    async button1Click() {
      if (requireSignIn(ctx) === undefined) return;
      const articleId = article.getValue('article_id');
      if (article.count() === 0) return;
      const answer = await ctx.service.call('likeArticle', { article_id: articleId }, likeAnswerOf);
      if (!answer) return;
      likes.value = answer.xihuan;
      ctx.hints.show(answer.liked ? '点赞成功' : '已点赞');
    },

    async button2Click() {
      if (article.count() === 0) return;
      const description = String(article.getValue('description') ?? '').trim();
      await shareToMoments(ctx, {
        title: String(article.getValue('title') ?? ''),
        description: description || plainText(article.getValue('content'), 120),
      });
    },
  };
}
