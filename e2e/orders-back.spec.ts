import { goods as demoGoods } from '../testing/demo.ts';
import { expect, recordHints, signIn, test } from './fixtures.ts';
import { front, openPage, stockOf, tickOnly } from './orders-fixtures.ts';

// Goods that no other journey puts in the cart or collects.
const left = demoGoods.filter((g) => !g.colours && !g.best && !g.fresh && g.stock > 0).at(-9);

test('back from the order page keeps the cart and gives the stock back', async ({ page }) => {
  if (!left) throw new Error('the demo shop lacks the goods this journey settles');
  const hints = await recordHints(page);
  await signIn(page);
  await openPage(page, 'detail', { goodsID: left.id });
  const detail = front(page, 'detail');
  await detail.getByRole('button', { name: '加入购物车' }).click();
  await expect
    .poll(hints)
    .toEqual(expect.arrayContaining([expect.stringMatching(/添加成功|已经加入购物车/)]));
  await detail.getByText('购物车', { exact: true }).click();

  const cart = front(page, 'cart');
  await expect(cart).toBeVisible();
  await tickOnly(page, left.name);
  const line = cart.locator('.cart__line').filter({ hasText: left.name });
  await line.getByRole('button', { name: '增加' }).click();
  await expect(line.locator('.cart__quantity')).toHaveText('2');
  const stock = await stockOf(page, left.id);
  await cart.getByRole('button', { name: '结算(1)' }).click();

  const order = front(page, 'order');
  await expect(order.locator('.order__line')).toHaveCount(1);
  expect(await stockOf(page, left.id)).toBe(stock - 2);
  await order.getByRole('button', { name: '确认订单' }).click();

  await expect(order).toHaveCount(0);
  await expect(cart).not.toHaveAttribute('inert');
  // The line as it was stored: carted once, ticked.
  await expect(line.locator('.cart__quantity')).toHaveText('1');
  await expect(line.getByRole('checkbox')).toBeChecked();
  await expect.poll(() => stockOf(page, left.id)).toBe(stock);
  expect(await hints()).not.toContain('价格已变动');
});
