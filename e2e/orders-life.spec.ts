/*
 * Follows orders on the order list from unpaid to paid, cancelled, closed or received. Each
 * journey settles its own goods with settleOne, confirms the order page and finds the resulting
 * order by the goods' name. Where the change comes from outside the app, the order number is read
 * off the list, inShopDatabase writes to the database the service uses, and reopenList loads the
 * list again. The journeys share that database, so they stay apart by goods and by order number.
 */
import type { Locator, Page } from '@playwright/test';
import type { Kysely } from 'kysely';
import type { Database } from '../server/db/database.ts';
import { openDatabase } from '../server/db/index.ts';
import { goods as demoGoods } from '../testing/demo.ts';
import { expectAccessible } from './accessibility.ts';
import { expect, hint, keepPicture, openApp, recordHints, test } from './fixtures.ts';
import { front, settleOne, stockOf } from './orders-fixtures.ts';

type Goods = (typeof demoGoods)[number];

// Goods no other journey puts in the cart, one per journey: a shared cart line leaves with the first settlement.
const [forPayAgain, forCancel, forClosed, forReceipt] = demoGoods
  .filter((g) => !g.colours && !g.best && !g.fresh && g.stock > 0)
  .slice(0, 4);

/**
 * In milliseconds, the unit of ordered_at: taking 31 of these off moves an order back by
 * 1,860,000.
 */
const MINUTE = 60_000;

/** What only the shop does (shipping) or time does (a window ending), straight in the shop's database. */
async function inShopDatabase(step: (db: Kysely<Database>) => Promise<unknown>): Promise<void> {
  // Has to name the database the running service uses, or the step would change rows that the
  // order list never shows.
  const url = process.env.E2E_DATABASE_URL;
  if (!url) throw new Error('E2E_DATABASE_URL is not set: run the journeys through playwright.config.ts');
  const db = await openDatabase(url);
  try {
    await step(db);
  } finally {
    // Closes the connection even when the step throws, so a failed journey leaves none open; the
    // error still reaches the test.
    await db.destroy();
  }
}

/** The goods' order as the order list shows it. */
async function listed(page: Page, goods: Goods): Promise<Locator> {
  const list = front(page, 'orderlist');
  await expect(list).toBeVisible();
  // The locator is looked up again at each use, so one result can be checked before and after a
  // state change. Taking the first match avoids Playwright's strict mode error when several orders
  // hold the same goods.
  return list.locator('.orderlist__order').filter({ hasText: goods.name }).first();
}

/** The order list opened afresh, as after a pull-down: what the service holds now. */
async function reopenList(page: Page, goods: Goods): Promise<Locator> {
  await openApp(page, '#/orderlist');
  return listed(page, goods);
}

/**
 * The number shown on the list serves as order_id in the database steps. Any other text in that
 * element would turn into NaN, which names no order.
 */
const orderIdOf = async (placed: Locator) => Number(await placed.locator('.orderlist__sn').innerText());
const stateOf = (placed: Locator) => placed.locator('.orderlist__state');

test.describe('order life on the order list', () => {
  test('a payment cancelled at the cashier is paid from the order list with "去付款"', async ({ page }) => {
    // Recording starts before the first tap, so hints that have already faded can still be found
    // when the list is polled.
    const hints = await recordHints(page);
    const { order, goods } = await settleOne(page, forPayAgain);
    await order.getByRole('radio', { name: '支付宝支付' }).check();
    // The order page also has a button named "确认订单", which a loose match on "确认" would find as
    // well.
    await order.getByRole('button', { name: '确认', exact: true }).click();
    const cashier = page.locator('.cashier-sheet');
    await cashier.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(hints).toEqual(expect.arrayContaining(['取消付款!', '支付遇到问题!5968']));

    const placed = await listed(page, goods);
    await expect(stateOf(placed)).toHaveText('未付款');
    // Accepts 00:00 to 29:59, such as "剩余 29:58". A reading of 30:00 does not match, but the
    // assertion retries until the countdown has moved on.
    await expect(placed.locator('.orderlist__left')).toHaveText(/^剩余 [0-2]\d:[0-5]\d$/);
    await placed.getByRole('button', { name: '去付款' }).click();
    const methods = page.locator('.pay-methods');
    await expect(methods).toContainText('选择支付方式');
    await keepPicture(page, 'orderlist-pay-methods');
    await expectAccessible(page, 'orderlist + pay method sheet');
    await methods.getByRole('button', { name: '支付宝支付' }).click();
    await expect(methods).toBeHidden();
    await expect(cashier).toContainText('支付宝收银台');
    await cashier.getByRole('button', { name: '支付', exact: true }).click();

    // The recorded hints still include those of the cancelled attempt, so this looks for the new
    // one among them and not for an exact list.
    await expect.poll(hints).toEqual(expect.arrayContaining(['付款成功!']));
    await expect(stateOf(placed)).toHaveText('已付款');
    await expect(placed.locator('.orderlist__shipping')).toHaveText('待发货');
    // A paid order offers neither payment nor cancelling. The details button tapped next is not
    // counted among these actions.
    await expect(placed.locator('.orderlist__action')).toHaveCount(0);

    // The button's name carries the order number, as in "订单57详情", so the pattern leaves the digits
    // open.
    await placed.getByRole('button', { name: /^订单\d+详情$/ }).click();
    const detail = page.locator('.order-detail');
    await expect(detail).toContainText(goods.name);
    await expect(detail).toContainText('支付宝支付');
    await expect(detail).toContainText(/付款时间\s*\d{4}-\d\d-\d\d \d\d:\d\d/);
    await keepPicture(page, 'orderlist-detail');
    await expectAccessible(page, 'orderlist + order detail');
  });

  test('"取消订单" asks first, then cancels and gives the stock back', async ({ page }) => {
    if (!forCancel) throw new Error('the demo shop lacks the goods this journey buys');
    const { order, goods } = await settleOne(page, forCancel);
    // No method ticked: the order is stored unpaid.
    await order.getByRole('button', { name: '确认', exact: true }).click();
    const placed = await listed(page, goods);
    await expect(stateOf(placed)).toHaveText('未付款');
    // Compared with the demo data's own figure, so it holds while no other journey takes these
    // goods. The one piece leaves the stock at settlement, before the order is confirmed.
    expect(await stockOf(page, goods.id)).toBe(goods.stock - 1);

    const dialog = page.locator('.hint-dialog');
    await placed.getByRole('button', { name: '取消订单' }).click();
    await expect(dialog).toContainText('确定要取消该订单吗?');
    await expectAccessible(page, 'orderlist + cancel question');
    // This button declines the question. The order must still read unpaid once the dialog has
    // closed, which also leaves it free to be cancelled in the second round.
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(stateOf(placed)).toHaveText('未付款');

    await placed.getByRole('button', { name: '取消订单' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(hint(page, '订单已取消')).toBeVisible();
    await expect(stateOf(placed)).toHaveText('已取消');
    await expect(placed.locator('.orderlist__action')).toHaveCount(0);
    // Read once, without polling: by the time the list says "已取消", the stock must already be back.
    expect(await stockOf(page, goods.id)).toBe(goods.stock);
  });

  test('an order past its payment window reads "已关闭", with nothing to do', async ({ page }) => {
    const { order, goods } = await settleOne(page, forClosed);
    await order.getByRole('button', { name: '确认', exact: true }).click();
    const placed = await listed(page, goods);
    await expect(stateOf(placed)).toHaveText('未付款');
    // Taken while the order is still listed as unpaid, so the database step moves this order's
    // start and leaves those of other journeys alone.
    const orderId = await orderIdOf(placed);
    // The window opened 31 minutes ago.
    await inShopDatabase((db) =>
      db
        .updateTable('shop_order_claims')
        .set((eb) => ({ ordered_at: eb('ordered_at', '-', 31 * MINUTE) }))
        .where('order_id', '=', orderId)
        .execute(),
    );
    const closed = await reopenList(page, goods);
    await expect(stateOf(closed)).toHaveText('已关闭');
    // Closing takes away the pay and cancel buttons as well as the countdown checked next.
    await expect(closed.locator('.orderlist__action')).toHaveCount(0);
    await expect(closed.locator('.orderlist__left')).toHaveCount(0);
  });

  test('"确认收货" once the shop has shipped', async ({ page }) => {
    const hints = await recordHints(page);
    const { order, goods } = await settleOne(page, forReceipt);
    await order.getByRole('radio', { name: '微信支付' }).check();
    await order.getByRole('button', { name: '确认', exact: true }).click();
    await page.locator('.cashier-sheet').getByRole('button', { name: '支付', exact: true }).click();
    await expect.poll(hints).toEqual(expect.arrayContaining(['微信付款成功!']));
    const placed = await listed(page, goods);
    await expect(placed.locator('.orderlist__shipping')).toHaveText('待发货');
    // Being paid is not enough to confirm receipt: the button is absent until shipping_status
    // becomes 1, which the list shows as "已发货".
    await expect(placed.getByRole('button', { name: '确认收货' })).toHaveCount(0);

    const orderId = await orderIdOf(placed);
    await inShopDatabase((db) =>
      db.updateTable('ecs_order_info').set({ shipping_status: 1 }).where('order_id', '=', orderId).execute(),
    );
    const shipped = await reopenList(page, goods);
    await expect(shipped.locator('.orderlist__shipping')).toHaveText('已发货');
    await shipped.getByRole('button', { name: '确认收货' }).click();
    await expect(hint(page, '已确认收货')).toBeVisible();
    await expect(shipped.locator('.orderlist__shipping')).toHaveText('已收货');
    await expect(shipped.locator('.orderlist__action')).toHaveCount(0);
    // Receipt moves the shipping state on and leaves the payment state as it was.
    await expect(stateOf(shipped)).toHaveText('已付款');
  });
});
