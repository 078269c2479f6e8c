import type { Page } from '@playwright/test';
import { goods as demoGoods } from '../testing/demo.ts';
import { expect, recordHints, test } from './fixtures.ts';
import { cartOnly, front, stockOf } from './orders-fixtures.ts';

type Goods = (typeof demoGoods)[number];

// Goods that no other journey puts in the cart (the favourites journey only collects them), one per journey.
const [hidden, backedOut] = demoGoods
  .filter((g) => !g.colours && !g.best && !g.fresh && g.stock > 0)
  .slice(-4, -2);

/** Puts the goods in the cart, two of them on the page, and settles them alone: the order page in front. */
async function settleTwo(page: Page, wanted: Goods | undefined) {
  const hints = await recordHints(page);
  const { goods, cart } = await cartOnly(page, wanted);
  const line = cart.locator('.cart__line').filter({ hasText: goods.name });
  await line.getByRole('button', { name: '增加' }).click();
  await expect(line.locator('.cart__quantity')).toHaveText('2');
  const stock = await stockOf(page, goods.id);
  await cart.getByRole('button', { name: '结算(1)' }).click();

  const order = front(page, 'order');
  await expect(order.locator('.order__line')).toHaveCount(1);
  expect(await stockOf(page, goods.id)).toBe(stock - 2);
  return { goods, hints, cart, line, order, stock };
}

test('back from the order page keeps the cart and gives the stock back', async ({ page }) => {
  const { goods, hints, cart, line, order, stock } = await settleTwo(page, backedOut);
  await order.getByRole('button', { name: '确认订单' }).click();

  await expect(order).toHaveCount(0);
  await expect(cart).not.toHaveAttribute('inert');
  // The line as it is stored: carted once, ticked.
  await expect(line.locator('.cart__quantity')).toHaveText('1');
  await expect(line.getByRole('checkbox')).toBeChecked();
  await expect.poll(() => stockOf(page, goods.id)).toBe(stock);
  expect(await hints()).not.toContain('价格已变动');
});

test('a window that goes away on the order page gives the stock back', async ({ page }) => {
  const { goods, stock } = await settleTwo(page, hidden);
  // A reload hides the window as closing it does: only a request that outlives the page arrives.
  await page.reload();
  await expect.poll(() => stockOf(page, goods.id)).toBe(stock);
});
