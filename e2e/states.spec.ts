// The states a shopper can meet besides the happy one, and the roads that used to end nowhere: each
// has a face of its own and a way on.
import type { Page } from '@playwright/test';
import { missingGoodsId } from '../testing/demo.ts';
import { expectAccessible } from './accessibility.ts';
import { expect, openApp, signIn, test } from './fixtures.ts';
import { JOURNEY_SHOPPERS } from './journey-shoppers.ts';
import { front, openPage } from './orders-fixtures.ts';

const detail = (page: Page) => front(page, 'detail');

test.describe('a goods that does not exist', () => {
  test('says "商品不存在" with buying disabled and no empty prices', async ({ page }) => {
    await openApp(page, `#/detail?goodsID=${missingGoodsId}`);
    const d = detail(page);
    await expect(d.getByText('商品不存在')).toBeVisible();
    await expect(d.locator('.detail__prices')).toHaveCount(0);
    await expect(d.getByRole('button', { name: '加入购物车' })).toBeDisabled();
    await expect(d.getByRole('button', { name: '立即购买' })).toBeDisabled();
    await expectAccessible(page, 'detail of goods that does not exist');
  });
});

test.describe('lists without rows', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, JOURNEY_SHOPPERS.empty.phone, JOURNEY_SHOPPERS.empty.password);
  });

  for (const [key, words] of [
    ['cart', '购物车还是空的'],
    ['shou', '暂无收藏'],
  ] as const) {
    test(`${key}: says it holds nothing and leads home`, async ({ page }) => {
      await openPage(page, key);
      const shown = front(page, key);
      await expect(shown.getByText(words)).toBeVisible();
      await expectAccessible(page, `${key}, empty`);
      await shown.getByRole('button', { name: '去首页逛逛' }).click();
      await expect(shown).toHaveCount(0);
      await expect(page.locator('[data-content="homeContent"]')).toBeVisible();
    });
  }
});

test.describe('a slow first load', () => {
  test('a category answering slowly shows a skeleton, then its goods', async ({ page }) => {
    await openApp(page);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/vintaro/queryEcs_goods', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('.home__cat').first().click();
    const list = front(page, 'list');
    await expect(list.locator('.van-skeleton').first()).toBeVisible();
    await expectAccessible(page, 'list, loading');
    release();
    await expect(list.locator('.goods-grid__item').first()).toBeVisible();
    await expect(list.locator('.van-skeleton')).toHaveCount(0);
  });
});

test.describe('no line to the service', () => {
  test('a tap on a home category says so at once, and home stays on screen', async ({ page, context }) => {
    await openApp(page);
    await expect(page.locator('.home__cat').first()).toBeVisible();
    await context.setOffline(true);
    await page.locator('.home__cat').first().click();
    await expect(page.getByText(/网络异常,请稍后再试|页面加载失败,请检查网络后重试/)).toBeVisible({
      timeout: 2_000,
    });
    await expect(page.locator('[data-content="homeContent"]')).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('no line to the service, the page already fetched', () => {
  test('a category tapped again says so at once', async ({ page, context }) => {
    await openApp(page);
    await page.locator('.home__cat').first().click();
    const list = front(page, 'list');
    await expect(list.locator('.goods-grid__item').first()).toBeVisible();
    await list.getByRole('button', { name: '返回' }).click();
    await expect(list).toHaveCount(0);
    await context.setOffline(true);
    await page.locator('.home__cat').nth(1).click();
    await expect(page.getByText('网络异常,请稍后再试')).toBeVisible({ timeout: 2_000 });
    await expect(front(page, 'list').getByText('商品未能加载,请下拉刷新')).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('a link that names nothing', () => {
  for (const fragment of ['#/detail', '#/list?catId=', '#/listA']) {
    test(`${fragment} opens home`, async ({ page }) => {
      await openApp(page, fragment);
      await expect(page.locator('[data-content="homeContent"]')).toBeVisible();
      await expect(page.locator('[data-page="detail"], [data-page="list"], [data-page="listA"]')).toHaveCount(
        0,
      );
    });
  }
});

test.describe('设置', () => {
  test('a row acts on its label too, not only on its icon and arrow', async ({ page }) => {
    await openApp(page, '#/shezhi');
    const shezhi = front(page, 'shezhi');
    await shezhi.locator('.shezhi__label', { hasText: '关于我们' }).click();
    await expect(shezhi.locator('[data-panel="about"]')).toBeVisible();
  });
});
