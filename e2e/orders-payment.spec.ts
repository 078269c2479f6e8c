/*
 * Takes goods through checkout in a browser and checks how each payment ending reaches the
 * shopper: paid, unknown, cancelled, no method ticked, no payment bridge. Each test starts
 * recording hints first, settles goods of its own, confirms the order and answers the cashier
 * sheet if one opens. It then compares the recorded hints and the paid state in the order list.
 * The goods are picked from the demo data at load time, so no two tests here settle the same ones.
 */
import type { Page } from '@playwright/test';
import { moneyText, toFen } from '../common/money.ts';
import { goods as demoGoods, homeRecommended } from '../testing/demo.ts';
import { expectAccessible } from './accessibility.ts';
import { expect, keepPicture, recordHints, signIn, test } from './fixtures.ts';
import { front, removePaymentBridges, settleOne as settleAlone, tickOnly } from './orders-fixtures.ts';

type Goods = (typeof demoGoods)[number];

// Of the home list's recommended goods, the purchase journey buys the first with colours; this one the last.
const colouredIndex = homeRecommended.map((g) => (g.colours?.length ?? 0) > 1).lastIndexOf(true);
/**
 * Flags of [true, false, true] give index 2. Without any match lastIndexOf gives -1, which reads
 * undefined here, and the purchase test turns that into a named error.
 */
const coloured = homeRecommended[colouredIndex];
// Goods no other journey puts in the cart, one per journey: a shared cart line leaves with the first settlement.
const [forUnknown, forWechat, forCancel, forNone, forNoBridge] = demoGoods
  .filter((g) => !g.colours && !g.best && !g.fresh && g.stock > 0)
  .slice(-9, -4);

/** The amount as the cashier shows it: the signed yuan text, with two places or as few as it needs. */
const shownAmount = (fen: number) => {
  // Built from whole fen, so no rounding enters: 1205 gives "12.05", where padStart keeps the zero
  // that would otherwise be lost.
  const places = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
  // Either spelling passes. The dots are escaped so that they match only a dot, and the closing $
  // refuses further digits, while text before the ￥ is allowed.
  return new RegExp(`￥(${[places, moneyText(fen / 100)].map((t) => t.replace('.', '\\.')).join('|')})$`);
};

/** One of the goods settled alone, with the amount the order must carry. */
async function settleOne(page: Page, wanted: Goods | undefined) {
  const settled = await settleAlone(page, wanted);
  // Price and postage become fen before they are added, which keeps the sum an integer: 19.9 and 5
  // yuan make 1990 + 500 = 2490.
  return { ...settled, fen: toFen(settled.goods.price) + toFen(settled.goods.fee) };
}

/** The order as the order list shows it, three seconds after "确认". */
async function listed(page: Page, goods: Goods) {
  // The page comes to the front by itself after the delay, so this waits for it instead of
  // navigating.
  const list = front(page, 'orderlist');
  await expect(list).toBeVisible();
  // A retried test may have ordered the same goods before, so several orders can match and the
  // topmost is taken. What returns is a locator, so the caller's check keeps retrying until the
  // paid state appears.
  return list.locator('.orderlist__order').filter({ hasText: goods.name }).first();
}

test.describe('payment through the service', () => {
  test('the typical purchase, paid in the sandbox Alipay cashier', async ({ page }) => {
    if (!coloured?.colours) throw new Error('the demo shop lacks a second recommended goods with colours');
    const colour = coloured.colours[0] ?? '';
    const hints = await recordHints(page);
    await signIn(page);

    // The same index picks the goods in the demo data and the tile on the page, so both must keep
    // the same order.
    await page.locator('[data-content="homeContent"] .home__best-main').nth(colouredIndex).click();
    const popover = page.locator('.detail__popover');
    await popover.getByRole('button', { name: colour, exact: true }).click();
    await popover.getByRole('button', { name: '立即购买' }).click();
    const cart = front(page, 'cart');
    await expect(page).toHaveURL(/#\/cart$/);
    await tickOnly(page, coloured.name);
    await cart.getByRole('button', { name: '结算(1)' }).click();

    const order = front(page, 'order');
    await expect(order.locator('.order__line')).toContainText(coloured.name);
    await order.getByRole('radio', { name: '支付宝支付' }).check();
    await order.getByRole('button', { name: '确认', exact: true }).click();

    const cashier = page.locator('.cashier-sheet');
    await expect(cashier).toContainText('支付宝收银台');
    await expect(cashier.locator('.cashier-sheet__amount')).toHaveText(
      shownAmount(toFen(coloured.price) + toFen(coloured.fee)),
    );
    // A list of texts also fixes the number and order of the buttons, so one added or missing
    // fails here.
    await expect(cashier.getByRole('button')).toHaveText([
      '支付',
      '取消',
      '失败',
      '结果未知',
      '支付但不通知',
    ]);
    await keepPicture(page, 'cashier-alipay');
    await expectAccessible(page, 'order + cashier sheet');
    // Without exact, "支付但不通知" would match as well and the click would be ambiguous.
    await cashier.getByRole('button', { name: '支付', exact: true }).click();
    // The recorded list is polled rather than the screen, so a hint that has already faded still
    // counts. Other hints may stand among these two.
    await expect.poll(hints).toEqual(expect.arrayContaining(['下单成功', '付款成功!']));
    await expect(cashier).toHaveCount(0);

    await expect(await listed(page, coloured)).toContainText('已付款');
    // Read only after the order list shows the payment, so a failure hint raised on the way there
    // is caught. The prefix is enough, since a code follows it.
    expect((await hints()).filter((text) => text.startsWith('支付遇到问题!'))).toEqual([]);
  });

  test('WeChat Pay in the sandbox cashier', async ({ page }) => {
    const hints = await recordHints(page);
    const { order, goods, fen } = await settleOne(page, forWechat);
    await order.getByRole('radio', { name: '微信支付' }).check();
    await order.getByRole('button', { name: '确认', exact: true }).click();

    const cashier = page.locator('.cashier-sheet');
    await expect(cashier).toContainText('微信支付');
    await expect(cashier.locator('.cashier-sheet__amount')).toHaveText(shownAmount(fen));
    // One button fewer than in the Alipay cashier: "结果未知" is not offered here.
    await expect(cashier.getByRole('button')).toHaveText(['支付', '取消', '失败', '支付但不通知']);
    await cashier.getByRole('button', { name: '支付', exact: true }).click();
    await expect.poll(hints).toEqual(expect.arrayContaining(['下单成功', '微信付款成功!']));
    await expect(await listed(page, goods)).toContainText('已付款');
  });

  test('"结果未知" in the Alipay cashier, paid all along: the trade query finds it, and the page says paid', async ({
    page,
  }) => {
    const hints = await recordHints(page);
    const { order, goods } = await settleOne(page, forUnknown);
    await order.getByRole('radio', { name: '支付宝支付' }).check();
    await order.getByRole('button', { name: '确认', exact: true }).click();
    // The sandbox takes the money without notifying and answers 8000: only the service's question finds it.
    await page.locator('.cashier-sheet').getByRole('button', { name: '结果未知', exact: true }).click();
    await expect.poll(hints).toEqual(expect.arrayContaining(['下单成功', '付款成功!']));
    await expect(await listed(page, goods)).toContainText('已付款');
    // An unknown answer must not surface as trouble once the payment has been found.
    expect((await hints()).filter((text) => text.startsWith('支付遇到问题!'))).toEqual([]);
  });

  test('cancelled in the Alipay cashier', async ({ page }) => {
    const hints = await recordHints(page);
    const { order, goods } = await settleOne(page, forCancel);
    await order.getByRole('radio', { name: '支付宝支付' }).check();
    await order.getByRole('button', { name: '确认', exact: true }).click();
    await page.locator('.cashier-sheet').getByRole('button', { name: '取消', exact: true }).click();
    // A cancellation raises two hints after the order is placed: its own, and the general one
    // ending in the code 5968. The order itself remains, unpaid.
    await expect.poll(hints).toEqual(expect.arrayContaining(['下单成功', '取消付款!', '支付遇到问题!5968']));
    await expect(await listed(page, goods)).toContainText('未付款');
  });
});

test.describe('payment that never reaches a provider', () => {
  test('no method ticked', async ({ page }) => {
    const hints = await recordHints(page);
    const { order, goods } = await settleOne(page, forNone);
    await order.getByRole('button', { name: '确认', exact: true }).click();
    // With nothing ticked the order is still placed, and the payment ends in the WeChat failure
    // hint with code 0.
    await expect.poll(hints).toEqual(expect.arrayContaining(['下单成功', '微信付款失败!', '支付遇到问题!0']));
    // Checked after the hints have arrived; earlier, a sheet yet to open would pass as absent.
    await expect(page.locator('.cashier-sheet')).toHaveCount(0);
    await expect(await listed(page, goods)).toContainText('未付款');
  });

  test('no payment bridge', async ({ page }) => {
    const hints = await recordHints(page);
    const { order, goods } = await settleOne(page, forNoBridge);
    // Removed once the order page is open and before "确认", so only the payment step meets the lack
    // of a bridge.
    await removePaymentBridges(page);
    await order.getByRole('radio', { name: '支付宝支付' }).check();
    await order.getByRole('button', { name: '确认', exact: true }).click();
    await expect
      .poll(hints)
      .toEqual(expect.arrayContaining(['下单成功', '当前环境不支持支付宝支付!', '支付遇到问题!-33']));
    await expect(page.locator('.cashier-sheet')).toHaveCount(0);
    await expect(await listed(page, goods)).toContainText('未付款');
  });
});
