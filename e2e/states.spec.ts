// The states a shopper can meet besides the happy one, and the roads that used to end nowhere: each
// has a face of its own and a way on.
import type { Page } from '@playwright/test';
import { missingGoodsId } from '../testing/demo.ts';
import { expect, openApp, test } from './fixtures.ts';
import { front } from './orders-fixtures.ts';

const detail = (page: Page) => front(page, 'detail');

test.describe('a goods that does not exist', () => {
  test('says "商品不存在" with buying disabled and no empty prices', async ({ page }) => {
    await openApp(page, `#/detail?goodsID=${missingGoodsId}`);
    const d = detail(page);
    await expect(d.getByText('商品不存在')).toBeVisible();
    await expect(d.locator('.detail__prices')).toHaveCount(0);
    await expect(d.getByRole('button', { name: '加入购物车' })).toBeDisabled();
    await expect(d.getByRole('button', { name: '立即购买' })).toBeDisabled();
  });
});
