/*
 * Checks what the order page shows, writes and asks when a payment app's answer leaves open
 * whether the money went. Each test builds a fake payment app, opens the order page on it over the
 * suite's one service, confirms the payment and compares hints, pay status and sometimes the
 * number of queries. The app plays only the phone's side; its bridge and the queries behind it go
 * through the real pay routes. Time is moved by hand, so a test must watch for a timeout before
 * doing whatever starts it. The cases run from paid and unpaid answers to a trade still
 * processing, a dead line and a plain cancellation.
 */
import { describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { createAlipayBridge, createWechatPayBridge, type WechatPrepay } from '../../platform/pay-bridges.ts';
import { createPayService, type PayService } from '../../platform/pay-service.ts';
import { paymentRunning } from '../../platform/payments-running.ts';
import type { Bridges } from '../../platform/types.ts';
import { type ManualClock, manualClock } from '../../testing/manual-clock.ts';
import {
  APPLE,
  freeOrderId,
  giveAddress,
  orderRowOf,
  orderShop,
  settleAs,
  shopperContext,
} from '../../testing/order-shop.ts';
import { createModel } from './model.ts';
import { CONFIRMING_HINT, QUERY_TIMEOUT_MS } from './unknown-result.ts';

const server = serviceForSuite(orderShop);

/** The phone's payment app as a test plays it, given the service's pay routes: it answers, or its request fails. */
interface PaymentApp {
  /**
   * Must name the method whose bridge `bridges` returns: with the other one ticked, payment finds
   * no bridge and ends in a base code, -33 or -13, before this app is reached.
   */
  method: 'alipay' | 'weixin';
  bridges(pay: PayService): Bridges;
}
const alipayApp = (answer: (pay: PayService, orderString: string) => Promise<unknown>): PaymentApp => ({
  method: 'alipay',
  bridges: (pay) => ({ alipay: createAlipayBridge(pay, (orderString) => answer(pay, orderString)) }),
});
const wechatApp = (answer: (pay: PayService, prepay: WechatPrepay) => Promise<unknown>): PaymentApp => ({
  method: 'weixin',
  bridges: (pay) => ({ wechatPay: createWechatPayBridge(pay, (prepay) => answer(pay, prepay)) }),
});

/** The sandbox cashier's answer to a choice: Alipay's resultStatus, WeChat's result. */
const alipayCashier = async (pay: PayService, orderString: string, choice: string) =>
  String((await pay.post('/sandbox/alipay/cashier', { orderString, choice })).resultStatus);
/**
 * The number goes back as the service gave it, and payment adds it to the base -13: a cancel
 * answered as -2 becomes -15.
 */
const wechatCashier = async (pay: PayService, prepay: WechatPrepay, choice: string) =>
  (await pay.post('/sandbox/wechat/cashier', { prepayId: prepay.prepayId, app: prepay.app, choice })).result;
/** The payment app's request failed: WeChat's plugin rejects with its reason. */
const lost = () => Promise.reject(new Error('支付结果未返回'));

interface Line {
  /** Questions to /pay/query the page's bridges sent. */
  questions: number;
}

/**
 * A shopper whose settlement of one apple opened the order page, with bridges on the real service as
 * the app's are, and the page's clock moved by hand. From question `deadFrom` on, the line to
 * /pay/query is dead: the request hangs until it is given up.
 */
async function orderPage(app: PaymentApp, deadFrom = Number.POSITIVE_INFINITY) {
  const clock = manualClock();
  // An object and not a bare number, because the count goes on rising after `orderPage` has
  // returned it.
  const line: Line = { questions: 0 };
  const bridges = (jarFetch: typeof fetch): Bridges => {
    const fetchOnLine: typeof fetch = (input, init) => {
      // The path is tested first, so other requests never raise the count. It rises before the
      // comparison, which makes `deadFrom` count from 1: with 2, the first question passes and the
      // second hangs.
      if (String(input).endsWith('/pay/query') && ++line.questions >= deadFrom) {
        // Settles only through the request's abort signal. A request without one stays pending,
        // and then the page's own time limit per question has to end the wait.
        return new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      }
      return jarFetch(input, init);
    };
    return app.bridges(createPayService({ serviceUrl: server.url, fetch: fetchOnLine }));
  };
  const t = await shopperContext(server, { bridges, clock });
  await giveAddress(server, t.userId);
  await t.addToCart(APPLE);
  const orderId = freeOrderId();
  expect(await settleAs(t, orderId, [[APPLE, 1]])).toBe(true);
  const m = await t.openPage(createModel, { orderid: orderId, zonghe: 1, zongjia: '27.9' });
  // Payment reads the ticked method when it starts, so this has to be set before the confirm
  // click.
  m.payTypeSelect.value = app.method;
  return { t, m, orderId, clock, line };
}

type Page = Awaited<ReturnType<typeof orderPage>>;

/** "确认", then each wait the page starts is let pass once it has started, in the order given. */
async function confirmThrough(page: Page, waits: readonly number[] = []) {
  const clock: ManualClock = page.clock;
  // Watched for before the click, since the page may start this wait while the click is still
  // being handled.
  let next = waits[0] === undefined ? undefined : clock.nextTimeout(waits[0]);
  await page.m.confirmBtnClick();
  for (const [i, ms] of waits.entries()) {
    await next;
    const following = waits[i + 1];
    // The watch for the following wait is set before the clock moves, because moving it fires the
    // current timer, and that is what leads to the next one.
    next = following === undefined ? undefined : clock.nextTimeout(following);
    clock.advance(ms);
  }
  // With no waits given the clock never moves: the first question is asked without a delay, and an
  // answer of paid or unpaid ends the asking there.
  await page.m.paying;
}

/**
 * Pay status first, then order status: a success shows as [2, 1].
 */
const shownState = (page: Page) =>
  ['pay_status', 'order_status'].map((column) => Number(page.m.infoorder.getValue(column)));
/**
 * A missing row gives NaN, which equals neither 0 nor 2, so a lost order cannot pass for an unpaid
 * one.
 */
const storedPayStatus = async (orderId: number) => Number((await orderRowOf(server, orderId))?.pay_status);

describe('a payment result that only the service can settle', () => {
  it.each<[string, PaymentApp, string[]]>([
    [
      'Alipay 8000, paid but not notified',
      alipayApp((pay, s) => alipayCashier(pay, s, 'unknown')),
      ['付款成功!'],
    ],
    [
      'Alipay 6004 after a payment whose notification never came',
      alipayApp(async (pay, s) => {
        // The cashier's own answer is dropped: the money is taken, yet the phone reports 6004,
        // which travels as -33 + 6004 = 5971, one of the codes that get queried.
        await alipayCashier(pay, s, 'pay-no-notify');
        return '6004';
      }),
      ['付款成功!'],
    ],
    [
      'WeChat: the pay request failed after the money was taken',
      wechatApp(async (pay, p) => {
        await wechatCashier(pay, p, 'pay-no-notify');
        // A rejected pay request warns at once and only then yields -10, so the failure hint
        // stands before the success hint that the query brings.
        return lost();
      }),
      ['微信支付失败！-10', '微信付款成功!'],
    ],
    [
      'WeChat: the pay request answered no number after the money was taken',
      wechatApp(async (pay, p) => {
        // 'ok' is no whole number, so the code is -10 here too, but without the warning a
        // rejection gives; hence the single hint.
        await wechatCashier(pay, p, 'pay-no-notify');
        return 'ok';
      }),
      ['微信付款成功!'],
    ],
  ])('%s: the trade query finds it paid, and the page says so', async (_, app, hints) => {
    const page = await orderPage(app);
    await confirmThrough(page);
    expect(page.t.hints.texts()).toEqual(['下单成功', ...hints]);
    expect(shownState(page)).toEqual([2, 1]);
    expect(await storedPayStatus(page.orderId)).toBe(2);
  });

  // An unpaid answer hands the original code back. 7967 and 5971 have no outcome row and show the
  // failure hint alone; -10 lies below 1 and gets the general WeChat failure row as well.
  it.each<[string, PaymentApp, string[]]>([
    ['Alipay 8000 that never reached Alipay', alipayApp(async () => '8000'), ['支付遇到问题!7967']],
    ['Alipay 6004 that never reached Alipay', alipayApp(async () => '6004'), ['支付遇到问题!5971']],
    [
      'WeChat: the pay request failed, nothing paid',
      wechatApp(lost),
      ['微信支付失败！-10', '微信付款失败!', '支付遇到问题!-10'],
    ],
  ])('%s: the service says unpaid, and the written hints follow', async (_, app, hints) => {
    const page = await orderPage(app);
    await confirmThrough(page);
    expect(page.t.hints.texts()).toEqual(['下单成功', ...hints]);
    expect(shownState(page)[0]).toBe(0);
    expect(await storedPayStatus(page.orderId)).toBe(0);
  });

  it('Alipay 8000 while the trade is still processing: asked at once, after 2 s and after 5 s, then "confirming"', async () => {
    const page = await orderPage(alipayApp((pay, s) => alipayCashier(pay, s, 'processing')));
    // Only the second and third questions are preceded by a wait: 2000 ms, then 3000 more.
    await confirmThrough(page, [2000, 3000]);
    expect(page.t.hints.texts()).toEqual(['下单成功', CONFIRMING_HINT]);
    // The bridge's own question before it answered, then the page's three.
    expect(page.line.questions).toBe(4);
    expect(shownState(page)[0]).toBe(0);
    expect(await storedPayStatus(page.orderId)).toBe(0);
  });

  it('counts as a payment under way from the pay request until the service settled its open result', async () => {
    const seen: boolean[] = [];
    const page = await orderPage(
      alipayApp(async (pay, s) => {
        seen.push(paymentRunning());
        return alipayCashier(pay, s, 'processing');
      }),
    );
    const firstWait = page.clock.nextTimeout(2000);
    await page.m.confirmBtnClick();
    // Once this wait has started, the first question has been answered without settling the
    // payment.
    await firstWait;
    // Between the pay request's answer and the service's next question.
    seen.push(paymentRunning());
    const secondWait = page.clock.nextTimeout(3000);
    page.clock.advance(2000);
    await secondWait;
    page.clock.advance(3000);
    await page.m.paying;
    seen.push(paymentRunning());
    expect(seen).toEqual([true, true, false]);
    expect(page.t.hints.texts()).toEqual(['下单成功', CONFIRMING_HINT]);
  });

  it('Alipay 8000 and a line that goes dead: each question given up in time, then "confirming"', async () => {
    // The bridge's own question still got through, and recorded the payment.
    const page = await orderPage(
      alipayApp((pay, s) => alipayCashier(pay, s, 'unknown')),
      2,
    );
    const T = QUERY_TIMEOUT_MS;
    // Each dead question uses up its full time limit, with the two pauses in between: 8000 + 2000
    // + 8000 + 3000 + 8000 = 29000 ms on the page's clock.
    await confirmThrough(page, [T, 2000, T, 3000, T]);
    expect(page.t.hints.texts()).toEqual(['下单成功', CONFIRMING_HINT]);
    expect(page.line.questions).toBe(4);
    // No failure written: the row shows what the service holds.
    expect(shownState(page)).toEqual([2, 1]);
  });

  it('a WeChat payment the shopper cancelled is not asked about', async () => {
    const page = await orderPage(wechatApp((pay, p) => wechatCashier(pay, p, 'cancel')));
    await confirmThrough(page);
    expect(page.t.hints.texts()).toEqual(['下单成功', '微信付款失败!', '支付遇到问题!-15']);
    // -15 is not among the codes that may hide a payment, so the outcome passes through unasked.
    expect(page.line.questions).toBe(0);
  });
});
