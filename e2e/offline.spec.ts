// The installed app on a line that drops: what the shopper saw stays readable, what needs the service
// says it cannot reach it, and the line coming back needs no reload. The only journeys with the offline
// worker on: the others keep it off, since a worker would answer requests that they hold or change
// with `route()` themselves (and keep catalogue rows that they expect fresh).
import type { Locator, Page } from '@playwright/test';
import { tableNames, tables } from '../common/tables.ts';
import { actionName, SERVICE_PATH } from '../common/wire.ts';
import { expect, hint, openApp, signIn, test } from './fixtures.ts';
import { front, openPage } from './orders-fixtures.ts';

test.use({ serviceWorkers: 'allow' });

/** The first picture in `where` has arrived and been drawn. */
async function expectPictureShown(where: Locator): Promise<void> {
  const picture = where.locator('img').first();
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
}

/** The offline worker answers for the page, and has kept what the page fetched before it was there. */
async function workerTookOver(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Count of the answers the worker keeps in one of its stores. */
const kept = (page: Page, store: string) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, store);

const homeContent = (page: Page) => page.locator('[data-content="homeContent"]');

const SHOP_QUERIES = tableNames
  .filter((table) => tables[table].access === 'shop')
  .map((table) => `${SERVICE_PATH}/${actionName('query', table)}`);

/** The actions whose answers the worker keeps. */
const keptActions = (page: Page) =>
  page.evaluate(async () => {
    const keys = await (await caches.open('shop-rows')).keys();
    return [...new Set(keys.map((key) => new URL(key.url).pathname))].sort();
  });

/** Whether the worker keeps every picture of the service that `where` shows. */
const picturesKept = (where: Locator) =>
  where.evaluateAll(async (images) => {
    const store = await caches.open('shop-pictures');
    const shown = (images as HTMLImageElement[])
      .map((image) => image.currentSrc)
      .filter((src) => src.includes('/images/'));
    const found = await Promise.all(shown.map((src) => store.match(src, { ignoreVary: true })));
    return shown.length > 0 && found.every((answer) => answer !== undefined);
  });

test.describe('a line that drops', () => {
  test('home, a category and a goods seen before read offline; the cart says it cannot load; back online it all works', async ({
    page,
    context,
  }) => {
    const asked = new Set<string>();
    page.on('request', (request) => {
      if (request.method() === 'POST') asked.add(new URL(request.url()).pathname);
    });
    await signIn(page);
    await expectPictureShown(homeContent(page).locator('.home__cat').first());
    // The worker comes at the first touch: the shopper opens a category.
    await page.locator('.home__cat').first().click();
    const list = front(page, 'list');
    await expectPictureShown(list.locator('.goods-grid__item').first());
    await workerTookOver(page);
    // Home and the category were fetched before the worker was there: it asks again for what it keeps.
    await expect.poll(() => kept(page, 'shop-rows')).toBeGreaterThanOrEqual(5);
    const listAddress = new URL(page.url()).hash;
    const goodsName = (await list.locator('.goods-grid__item').first().textContent())?.trim() ?? '';
    await list.locator('.goods-grid__item').first().click();
    const detail = front(page, 'detail');
    await expect(detail.getByRole('button', { name: '加入购物车' })).toBeEnabled();
    await expectPictureShown(detail.locator('.detail__gallery'));
    const detailAddress = new URL(page.url()).hash;
    // What home showed before the worker was there is kept too.
    await expect.poll(() => picturesKept(homeContent(page).locator('.home__cat img'))).toBe(true);
    await expect.poll(() => picturesKept(detail.locator('.detail__gallery img').first())).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(front(page, 'detail')).toBeVisible();
    await expectPictureShown(front(page, 'detail').locator('.detail__gallery'));
    await expect(front(page, 'detail').getByRole('button', { name: '加入购物车' })).toBeEnabled();

    await openApp(page, listAddress);
    await expectPictureShown(front(page, 'list').locator('.goods-grid__item').first());
    await expect(front(page, 'list').locator('.goods-grid__item').first()).toContainText(
      goodsName.slice(0, 4),
    );

    await openApp(page);
    await expectPictureShown(homeContent(page).locator('.home__cat').first());
    await expect(homeContent(page).locator('.home__best-main').first()).toBeVisible();

    // What needs the service says so, and shows no empty cart.
    await openPage(page, 'cart');
    const cart = front(page, 'cart');
    await expect(cart.getByText('购物车未能加载,请返回后重试')).toBeVisible();
    await expect(cart.getByText('购物车还是空的')).toHaveCount(0);
    await expect(hint(page, '网络异常,请稍后再试')).toBeVisible();

    // Back on the line, without a reload: the goods page puts the goods in the cart, and the cart shows it.
    await context.setOffline(false);
    await cart.getByRole('button', { name: '返回' }).click();
    await expect(cart).toHaveCount(0);
    const goodsID = Number(new URLSearchParams(detailAddress.split('?')[1]).get('goodsID'));
    await openPage(page, 'detail', { goodsID });
    await front(page, 'detail').getByRole('button', { name: '加入购物车' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: /添加成功|已经加入购物车/ })).toBeVisible();
    await openPage(page, 'cart');
    await expect(front(page, 'cart').locator('.cart__name').first()).toBeVisible();

    // The shopper's own rows were asked while the worker answered for the page: none of them is kept.
    expect([...asked]).toEqual(expect.arrayContaining([`${SERVICE_PATH}/queryEcs_cart`]));
    const actions = await keptActions(page);
    expect(actions.filter((action) => !SHOP_QUERIES.includes(action))).toEqual([]);
    expect(actions).toEqual(expect.arrayContaining([`${SERVICE_PATH}/queryEcs_goods`]));
  });
});

test.describe('on the home screen', () => {
  test('the browser can install the app: its manifest, icons and worker are in order', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // The worker comes at the shopper's first touch or key.
    await page.keyboard.press('Shift');
    await workerTookOver(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's context is a private window, where no app installs; nothing else stands in the way.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
    const read = await cdp.send('Page.getAppManifest');
    expect(read.errors).toEqual([]);
    const top = new URL('/', page.url()).href;
    expect(read.manifest).toMatchObject({ id: top, startUrl: top, scope: top, display: 'kStandalone' });
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: '悦选坊',
      display: 'standalone',
      theme_color: '#d4282c',
      start_url: './',
      scope: './',
    });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const answer = await page.request.get(new URL(icon.src, new URL('/', page.url())).href);
      expect(answer.headers()['content-type']).toBe(icon.type);
    }
    expect((manifest.icons as { purpose: string }[]).map((icon) => icon.purpose).sort()).toEqual([
      'any',
      'any',
      'maskable',
    ]);
  });
});
