/*
 * Follows one purchase of two pieces from the home page through colour, cart and confirmation to
 * the order list, comparing amounts and texts at each stop. Beside the pages it asks the service
 * for the cart's contents, to show that goods leave the cart at confirmation and not before. The
 * payment bridges are removed just before confirming, so the order ends unpaid.
 */
import { demoShopper, homeRecommended } from '../testing/demo.ts';
import { expectAccessible } from './accessibility.ts';
import { expect, keepPicture, recordHints, signIn, test } from './fixtures.ts';
import { front, openPage, removePaymentBridges, serviceAction, tickOnly } from './orders-fixtures.ts';

// The first of the home page's recommended goods with two colours or more.
const index = homeRecommended.findIndex((g) => (g.colours?.length ?? 0) > 1);
const chosen = homeRecommended[index];

test('a purchase from the home page through colour, cart and confirmation to the order list', async ({
  page,
}) => {
  if (!chosen?.colours) throw new Error('the demo shop lacks a recommended goods with colours');
  // Index 1 exists because the goods was picked for having more than one colour.
  const colour = chosen.colours[1] ?? '';
  const hints = await recordHints(page);
  await signIn(page);

  await page.locator('[data-content="homeContent"] .home__best-main').nth(index).click();
  const sheet = page.locator('.detail__popover');
  await sheet.getByRole('button', { name: colour, exact: true }).click();
  await sheet.getByRole('button', { name: '立即购买' }).click();

  const cart = front(page, 'cart');
  await expect(page).toHaveURL(/#\/cart$/);
  const line = cart.locator('.cart__line').filter({ hasText: chosen.name });
  await expect(line).toContainText(colour);
  await tickOnly(page, chosen.name);
  await line.getByRole('button', { name: '增加' }).click();
  // A price of 19.5 gives 39, printed as "39" and not "39.00", which is how the cart must show it.
  const total = Math.round(chosen.price * 2 * 100) / 100;
  await expect(cart.locator('.cart__sum')).toHaveText(`合计：￥${total}`);
  await expect(cart.locator('.cart__fee')).toHaveText(chosen.fee === 0 ? '此单包邮' : `邮费：${chosen.fee}`);
  await keepPicture(page, 'cart');
  await expectAccessible(page, 'cart');
  // The number counts ticked lines, not pieces: two pieces of one goods still read 1.
  await cart.getByRole('button', { name: '结算(1)' }).click();

  const order = front(page, 'order');
  await expect(order).toBeVisible();
  await expect(order.locator('.order__line')).toHaveCount(1);
  for (const text of [chosen.name, `${chosen.price}￥`, colour, 'x2']) {
    await expect(order.locator('.order__line')).toContainText(text);
  }
  await expect(order.locator('.order__who')).toContainText(demoShopper.consignee);
  await expect(order.locator('.order__sum')).toHaveText(`合计：${total + chosen.fee}`);
  // Asks the service rather than the page, so it works whichever page is in front.
  const cartGoods = async () => {
    const lines = await serviceAction<{ rows: { goods_id: number }[] }>(page, 'queryEcs_cart', {
      columns: ['goods_id'],
      filters: { f: 'user_id = :id' },
      variables: { id: 1 },
    });
    return lines.rows.map((row) => row.goods_id);
  };
  // Until "确认" the cart stays as it was.
  expect(await cartGoods()).toContain(chosen.id);

  // The address is read again when the page is back in front.
  let addressQueries = 0;
  // Attached after the consignee has been shown, so the order page's first reading of the address
  // is not counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/vintaro/queryEcs_user_address')) addressQueries++;
  });
  await openPage(page, 'class');
  await front(page, 'class').getByRole('button', { name: '返回' }).click();
  // A covered page is inert; losing the attribute shows that the order page is in front again.
  await expect(order).not.toHaveAttribute('inert');
  await expect.poll(() => addressQueries).toBe(1);

  await order.getByRole('radio', { name: '支付宝支付' }).check();
  await keepPicture(page, 'order');
  await expectAccessible(page, 'order');
  // A browser outside the phone app: no payment bridge.
  await removePaymentBridges(page);
  await order.getByRole('button', { name: '确认', exact: true }).click();
  await expect
    .poll(hints)
    .toEqual(expect.arrayContaining(['下单成功', '当前环境不支持支付宝支付!', '支付遇到问题!-33']));

  const list = front(page, 'orderlist');
  await expect(list).toBeVisible();
  // What was ordered has left the cart.
  expect(await cartGoods()).not.toContain(chosen.id);
  const placed = list.locator('.orderlist__order').filter({ hasText: chosen.name }).first();
  await expect(placed).toContainText('未付款');
  await expect(placed).toContainText(`颜色：${colour}`);
  // Postage is charged once for the order: two at 19.5 with a fee of 5 make 44.
  await expect(placed.locator('.orderlist__amount')).toHaveText(String(total + chosen.fee));
  await keepPicture(page, 'orderlist');
  await expectAccessible(page, 'orderlist');
});
