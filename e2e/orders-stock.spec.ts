/*
 * Checks two settlements the cart must refuse: one asking for more than is in stock, and one with
 * nothing ticked. In both, a hint gives the reason and no order page opens.
 */
import { goods as demoGoods } from '../testing/demo.ts';
import { expect, hint, signIn, test } from './fixtures.ts';
import { cartOnly, front, openPage, stockOf } from './orders-fixtures.ts';

// The goods with the least stock and no colours; nothing here buys it, so its stock stays for the others.
const scarce = demoGoods.filter((g) => g.stock > 0 && !g.colours).sort((a, b) => a.stock - b.stock)[0];

test('a settlement above the stock is refused whole, naming the goods, and the cart stays', async ({
  page,
}) => {
  if (!scarce) throw new Error('the demo shop lacks goods in stock');
  const { cart } = await cartOnly(page, scarce);
  const line = cart.locator('.cart__line').filter({ hasText: scarce.name });
  // The line starts at one piece, so a stock of 3 takes three presses to reach 4, the smallest
  // quantity that must be refused.
  for (let i = 0; i < scarce.stock; i++) await line.getByRole('button', { name: '增加' }).click();
  await expect(line.locator('.cart__quantity')).toHaveText(String(scarce.stock + 1));
  await cart.getByRole('button', { name: '结算(1)' }).click();

  await expect(hint(page, `库存不足${scarce.name}`)).toBeVisible();
  await expect(front(page, 'order')).toHaveCount(0);
  await expect(line).toBeVisible();
  // The service is asked too, since a refused settlement must not take part of the stock.
  expect(await stockOf(page, scarce.id)).toBe(scarce.stock);
});

test('settling with nothing ticked says "请选择商品" and stays', async ({ page }) => {
  await signIn(page);
  await openPage(page, 'cart');
  const cart = front(page, 'cart');
  const all = cart.getByRole('checkbox', { name: '全选' });
  // Ticking all and then unticking leaves nothing ticked, whatever state the cart opened in.
  await all.check();
  await all.uncheck();
  await expect(cart.locator('.cart__sum')).toHaveText('合计：￥0');
  await expect(cart.locator('.cart__fee')).toHaveText('邮费：0');
  await cart.getByRole('button', { name: '结算(0)' }).click();
  await expect(hint(page, '请选择商品')).toBeVisible();
  await expect(front(page, 'order')).toHaveCount(0);
});
