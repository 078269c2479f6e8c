/*
 * Follows a shopper through the articles tab: the list, one article with its goods, and the like
 * button for guests and for signed-in shoppers. Expected titles, counts and goods names are worked
 * out from the demo data rather than written out here. `openArticles` is the common way in, and
 * returns once the full list is rendered. The like test changes a count held by the service, so it
 * runs after the list test that compares those counts.
 */
import type { Page } from '@playwright/test';
import { articles, goods as demoGoods, missingGoodsId } from '../testing/demo.ts';
import { expectAccessible } from './accessibility.ts';
import { expect, hint, keepPicture, openApp, recordHints, signIn, test } from './fixtures.ts';

/**
 * The tab is content inside the main page and is marked `data-content`, while pages opened above
 * it carry `data-page`.
 */
const micro = (page: Page) => page.locator('[data-content="microContent"]');
const front = (page: Page, key: string) => page.locator(`[data-page="${key}"]`);
/**
 * Copied before sorting, because `sort` would reorder the shared demo array itself. The highest id
 * counts as newest: ids 1, 2, 3 give 3, 2, 1.
 */
const newestFirst = [...articles].sort((a, b) => b.id - a.id);

async function openArticles(page: Page): Promise<void> {
  await page.locator('[data-btn="microBtn"]').click();
  // Waiting for the full count keeps later steps from picking out of a half-filled list.
  await expect(micro(page).locator('.micro__item')).toHaveCount(articles.length);
}

test.describe('articles', () => {
  // The like journey changes a count the list journey reads: run them in order, the list first.
  test.describe.configure({ mode: 'serial' });

  test('the articles tab lists the articles; one opens with its body and its goods', async ({ page }) => {
    await openApp(page);
    await openArticles(page);
    const m = micro(page);
    await expect(m.getByRole('heading', { name: '∞' })).toBeVisible();
    // An array here checks the number of elements, their order and their texts together.
    await expect(m.locator('.micro__band')).toHaveText(newestFirst.map((a) => a.title));
    await expect(m.locator('.micro__likes')).toHaveText(newestFirst.map((a) => String(a.xihuan)));
    const cover = m.locator('.micro__cover img').first();
    // `complete` alone is also true for an image that failed to load; its natural width is then 0,
    // so the check does not pass.
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await keepPicture(page, 'micro');
    await expectAccessible(page, 'micro');

    // An article that names a goods missing from the catalogue is preferred, since it shows that
    // the page leaves such goods out. Failing that, the newest article is used.
    const shown = articles.find((a) => a.goodsIds.includes(missingGoodsId)) ?? newestFirst[0];
    if (!shown) throw new Error('the demo shop has no articles');
    await m.locator('.micro__item').filter({ hasText: shown.title }).click();
    const article = front(page, 'listA');
    await expect(article.getByRole('heading', { name: '日报详情' })).toBeVisible();
    await expect(article.locator('.list-a__band')).toHaveText(shown.title);
    await expect(article.locator('.rich-text')).toContainText(shown.paragraphs[0] ?? '');
    // Keeps the article's own order and drops ids with no goods behind them: two ids, one of them
    // missing, give one name.
    const names = shown.goodsIds.flatMap((id) => demoGoods.filter((g) => g.id === id).map((g) => g.name));
    await expect(article.locator('.goods-grid__name')).toHaveText(names);
    await expect(article.locator('.list-a__likes')).toHaveText(String(shown.xihuan));
    await keepPicture(page, 'listA', { fullPage: true });
    await expectAccessible(page, 'listA');

    await article.locator('.goods-grid__item').first().click();
    await expect(front(page, 'detail').locator('.detail__name')).toHaveText(names[0] ?? '');
    await front(page, 'detail').getByRole('button', { name: '关闭' }).click();
    await expect(article).toBeVisible();
    await article.getByRole('button', { name: '返回' }).click();
    await expect(micro(page)).toBeVisible();
  });

  test('a shopper who is not signed in is asked to sign in before a like', async ({ page }) => {
    const hints = await recordHints(page);
    await openApp(page);
    await openArticles(page);
    await micro(page).locator('.micro__item').first().click();
    await front(page, 'listA').getByRole('button', { name: '点赞' }).click();
    await expect.poll(hints).toContain('请登录账号');
  });

  test('a signed-in shopper likes an article once', async ({ page }) => {
    // Starting from 0 likes fixes the expected count at 1 after the first press, and still 1 after
    // the second, which is answered with "已点赞".
    const liked = articles.find((a) => a.xihuan === 0);
    if (!liked) throw new Error('the demo shop has no article without likes');
    await signIn(page);
    await openArticles(page);
    await micro(page).locator('.micro__item').filter({ hasText: liked.title }).click();
    const article = front(page, 'listA');
    const like = article.getByRole('button', { name: '点赞' });
    await like.click();
    await expect(hint(page, '点赞成功')).toBeVisible();
    await expect(article.locator('.list-a__likes')).toHaveText('1');
    await like.click();
    await expect(hint(page, '已点赞')).toBeVisible();
    await expect(article.locator('.list-a__likes')).toHaveText('1');
  });
});
