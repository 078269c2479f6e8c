import { describe, expect, it } from 'vitest';
import { articles, demoIds, missingGoodsId } from '../../../testing/demo.ts';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import type { WechatShareRequest } from '../../platform/types.ts';
import { createTestContext } from '../../testing/page-context.ts';
import { createModel } from './model.ts';

const server = serviceForSuite({ seed: 'demo' });

function article(id: number) {
  const found = articles.find((a) => a.id === id);
  if (!found) throw new Error(`the demo shop has no article ${id}`);
  return found;
}

async function openArticle(
  articleId: number | string,
  options: { signedIn?: boolean; shared?: WechatShareRequest[] } = {},
) {
  const { shared } = options;
  const bridges = shared
    ? {
        wechat: {
          async share(request: WechatShareRequest) {
            shared.push(request);
            return 'ok' as const;
          },
        },
      }
    : {};
  const t = createTestContext({
    serviceUrl: server.url,
    bridges,
    pageUrl: `${server.url}/#/listA?articleId=${articleId}`,
  });
  if (options.signedIn) await t.signIn();
  return { ...t, model: await t.openPage(createModel, { articleId }) };
}

const goodsIds = (model: Awaited<ReturnType<typeof openArticle>>['model']) =>
  model.articleGoods.value.map((row) => row.values.goods_id);

describe('article page', () => {
  it.each([[1], ['1']])('shows article %j with its cover, body and goods', async (id) => {
    const { model, hints } = await openArticle(id);
    expect(model.article.getValue('title')).toBe(article(1).title);
    expect(String(model.article.getValue('content'))).toContain(article(1).paragraphs[0]);
    expect(model.coverUrl(model.article.getValue('file_url'))).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/article-images\/./,
    );
    expect(goodsIds(model)).toEqual(article(1).goodsIds);
    expect(model.likes.value).toBe(article(1).xihuan);
    expect(hints.all).toEqual([]);
  });

  it('shows nothing for goods that no longer exist', async () => {
    const { model } = await openArticle(demoIds.articleWithMissingGoods);
    const expected = article(demoIds.articleWithMissingGoods).goodsIds.filter((id) => id !== missingGoodsId);
    expect(goodsIds(model)).toEqual(expected);
  });

  it('shows the new article and only its goods when opened again', async () => {
    const { model } = await openArticle(1);
    await model.receive({ articleId: 2 });
    expect(model.article.getValue('title')).toBe(article(2).title);
    expect(goodsIds(model)).toEqual(article(2).goodsIds);
  });

  it('opens the tapped goods and closes on the back arrow', async () => {
    const { model, shell } = await openArticle(1);
    const row = model.articleGoods.value[1];
    if (!row) throw new Error('article 1 has too few goods');
    model.listClick(row);
    model.list3Click();
    model.backClick();
    expect(shell.opened).toEqual([{ target: 'detail', params: { goodsID: article(1).goodsIds[1] } }]);
    expect(shell.closed).toBe(1);
  });
});

describe('like button', () => {
  it('sends a shopper who is not signed in to the login page', async () => {
    const { model, hints, shell } = await openArticle(2);
    await model.button1Click();
    expect(hints.texts()).toEqual(['请登录账号']);
    expect(shell.opened).toEqual([{ target: 'login' }]);
    expect(model.likes.value).toBe(article(2).xihuan);
  });

  it('counts one like per shopper and says so', async () => {
    const id = demoIds.articleWithoutLikes;
    const { model, hints } = await openArticle(id, { signedIn: true });
    expect(model.likes.value).toBe(0);
    await model.button1Click();
    expect(model.likes.value).toBe(1);
    await model.button1Click();
    expect(model.likes.value).toBe(1);
    expect(hints.texts()).toEqual(['点赞成功', '已点赞']);

    const again = await openArticle(id);
    expect(again.model.likes.value).toBe(1);
  });
});

describe('share button', () => {
  it('shares the article with its description, the packaged thumbnail and its own address', async () => {
    const shared: WechatShareRequest[] = [];
    const { model } = await openArticle(1, { shared });
    await model.button2Click();
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({
      scene: 'timeline',
      type: 'webpage',
      title: article(1).title,
      description: article(1).description,
      mediaTagName: '',
      webpageUrl: `${server.url}/#/listA?articleId=1`,
    });
    expect(shared[0]?.thumbUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*tu.*\.png$/);
  });

  it('uses the first text of the body when the article has no description', async () => {
    await server.db.updateTable('ecs_article').set({ description: '' }).where('article_id', '=', 5).execute();
    const shared: WechatShareRequest[] = [];
    const { model } = await openArticle(5, { shared });
    await model.button2Click();
    expect(shared[0]?.description).toBe(article(5).paragraphs[0]);
  });

  it('does nothing without a WeChat bridge', async () => {
    const { model, hints } = await openArticle(1);
    await expect(model.button2Click()).resolves.toBeUndefined();
    expect(hints.all).toEqual([]);
  });
});
