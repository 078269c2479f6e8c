import { describe, expect, it } from 'vitest';
import { articles } from '../../../testing/demo.ts';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { createTestContext } from '../../testing/page-context.ts';
import { createModel } from './model.ts';

const server = serviceForSuite({ seed: 'demo' });

const openMicro = async () => {
  const t = createTestContext({ serviceUrl: server.url });
  return { ...t, model: await t.openPage(createModel) };
};

const titles = (model: Awaited<ReturnType<typeof openMicro>>['model']) =>
  model.ribao.rows.map((row) => row.values.title);

describe('articles page', () => {
  it('lists the articles newest first with their covers from the article image server', async () => {
    const { model, hints } = await openMicro();
    const newestFirst = [...articles].sort((a, b) => b.id - a.id);
    expect(titles(model)).toEqual(newestFirst.map((a) => a.title));
    const first = model.ribao.rows[0];
    expect(model.coverUrl(first?.values.file_url)).toBe(
      `${server.url}/article-images/${first?.values.file_url}`,
    );
    expect(model.ribao.hasMore).toBe(false);
    expect(hints.all).toEqual([]);
  });

  it('keeps an article without likes at 0', async () => {
    const { model } = await openMicro();
    const unliked = articles.find((a) => a.xihuan === 0);
    const row = model.ribao.findRows(['article_id'], [unliked?.id ?? -1])[0];
    expect(row?.values.xihuan).toBe(0);
  });

  it('opens the tapped article', async () => {
    const { model, shell } = await openMicro();
    const row = model.ribao.rows[2];
    if (!row) throw new Error('the demo shop has too few articles');
    model.articleClick(row);
    expect(shell.opened).toEqual([{ target: 'listA', params: { articleId: row.values.article_id } }]);
  });
});

describe('articles page with more than one page of articles', () => {
  const busy = serviceForSuite({
    seed: 'demo',
    async prepare({ db }) {
      const extra = Array.from({ length: 30 }, (_, i) => ({
        article_id: 100 + i,
        title: `第${100 + i}期`,
        content: '<p>正文</p>',
        file_url: 'cover.png',
        xihuan: i,
      }));
      await db.insertInto('ecs_article').values(extra).execute();
    },
  });

  it('loads 20 at first, the next 20 at the end of the list, and the first page again on a pull', async () => {
    const t = createTestContext({ serviceUrl: busy.url });
    const model = await t.openPage(createModel);
    expect(model.ribao.count()).toBe(20);
    expect(model.ribao.rows[0]?.values.article_id).toBe(129);

    await Promise.all([model.loadMore(), model.loadMore()]);
    expect(model.ribao.count()).toBe(30 + articles.length);
    expect(new Set(model.ribao.rows.map((row) => row.id)).size).toBe(model.ribao.count());
    expect(model.ribao.hasMore).toBe(false);

    await model.loadMore();
    expect(model.ribao.count()).toBe(30 + articles.length);

    await model.pullRefresh();
    expect(model.ribao.count()).toBe(20);
    expect(model.ribao.hasMore).toBe(true);
  });
});
