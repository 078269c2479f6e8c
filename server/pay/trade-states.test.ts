// What the providers' trade states come to: only money that was taken and stays with us counts as
// paid, a trade still in progress is "pending" (the client keeps asking), and any other final state
// is unpaid, in a notification as in a trade query, on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { payStatusOf, stockOf as stockOfGoods } from '../../testing/orders.ts';
import {
  alipayNotice,
  paymentOutcomes,
  payPost,
  type ScriptedWechatQuery,
  type StoredOrder,
  sandboxAccounts,
  scriptedWechatQuery,
  storedOrder,
  wechatNotice,
} from '../../testing/pay.ts';
import { addGoods, testDialects } from '../../testing/service.ts';
import { loadConfig } from '../config.ts';
import { sweepAll } from '../policy/reservations.ts';
import { createPayments, type Payments } from './payments.ts';
import type { Providers } from './providers.ts';

const MINUTE = 60_000;
const START = Date.UTC(2026, 4, 1, 9);

describe.each(testDialects())('trade states over %s', (dialect) => {
  let gateway: ScriptedWechatQuery;
  /** The service's payments, asking WeChat Pay through the scripted query. */
  let payments: Payments;
  let time = START;
  let nextGoods = 100;
  const config = { ...loadConfig({}), reservationMinutes: 30 };
  const log = { warn: () => {}, error: () => {} };

  const goods = async () => {
    const goodsId = nextGoods++;
    await addGoods(server.db, { goods_id: goodsId, shop_price: 19.9, youfei: 8, goods_number: 1 });
    return goodsId;
  };
  const payStatus = (orderId: number) => payStatusOf(server.db, orderId);
  const recorded = (orderId: number) => paymentOutcomes(server.db, orderId);
  const post = (o: StoredOrder, path: string) =>
    payPost(server.url, o.shopper, path, { tradeNo: String(o.orderId) });
  const query = async (o: StoredOrder) => {
    const answer = await post(o, '/pay/query');
    expect(answer.status).toBe(200);
    return answer.body;
  };
  /** A stored order whose WeChat payment started: the prepay went to the sandbox. */
  const prepaid = async (goodsId: number) => {
    const o = await storedOrder(server, goodsId, 27.9);
    expect((await post(o, '/pay/wechat/prepay')).status).toBe(200);
    return o;
  };
  const transaction = (o: StoredOrder, state: string) => ({
    out_trade_no: String(o.orderId),
    trade_state: state,
    // A refunded trade still names the payment it gives back.
    transaction_id: `4200${o.orderId}`,
    amount: { total: 2790, payer_total: 2790, currency: 'CNY' },
  });
  /** The sweep as its timer runs it, a minute past the payment window. */
  const afterWindow = async () => {
    time += 31 * MINUTE;
    await payments.askStarted();
    await sweepAll(server.db, config, time);
  };

  const server = serviceForSuite({ dialect, seed: 'none', now: () => time, config });

  beforeAll(async () => {
    gateway = await scriptedWechatQuery(() => time);
    const sandbox = await sandboxAccounts(server);
    const wechat = sandbox.wechat as NonNullable<Providers['wechat']>;
    const providers: Providers = { ...sandbox, wechat: { ...wechat, gateway: gateway.url } };
    payments = createPayments({ db: server.db, config, now: () => time, providers, log });
  });

  afterAll(async () => {
    await gateway?.close();
  });

  it.each(['REFUND', 'CLOSED', 'REVOKED', 'PAYERROR', 'NOTPAY'])(
    'WeChat Pay %s is no payment: the notification is taken and changes nothing, the query says unpaid, the stock goes back',
    async (state) => {
      const goodsId = await goods();
      const o = await prepaid(goodsId);
      expect((await wechatNotice(server.url, transaction(o, state), time)).status).toBe(204);
      gateway.answer(o.orderId, transaction(o, state));
      expect(await payments.query(o.shopper.userId, o.orderId)).toEqual({ paid: false });
      expect([await payStatus(o.orderId), await recorded(o.orderId)]).toEqual([0, []]);
      await afterWindow();
      expect([await payStatus(o.orderId), await stockOfGoods(server.db, goodsId)]).toEqual([0, 1]);
    },
  );

  it('WeChat Pay USERPAYING is pending: the stock stays held, and a later SUCCESS is recorded paid', async () => {
    const goodsId = await goods();
    const o = await prepaid(goodsId);
    expect((await wechatNotice(server.url, transaction(o, 'USERPAYING'), time)).status).toBe(204);
    gateway.answer(o.orderId, transaction(o, 'USERPAYING'));
    expect(await payments.query(o.shopper.userId, o.orderId)).toEqual({ paid: false, pending: true });
    await afterWindow();
    expect([await payStatus(o.orderId), await stockOfGoods(server.db, goodsId)]).toEqual([0, 0]);
    gateway.answer(o.orderId, transaction(o, 'SUCCESS'));
    expect(await payments.query(o.shopper.userId, o.orderId)).toEqual({ paid: true });
    expect([await payStatus(o.orderId), await recorded(o.orderId)]).toEqual([2, ['query paid']]);
  });

  it('WeChat Pay answering a state it does not have is no answer: 502, nothing recorded, the stock held', async () => {
    const goodsId = await goods();
    const o = await prepaid(goodsId);
    gateway.answer(o.orderId, transaction(o, 'PAID_MAYBE'));
    await expect(payments.query(o.shopper.userId, o.orderId)).rejects.toMatchObject({
      code: 'SHOP_ERR_PAY_PROVIDER',
    });
    await afterWindow();
    expect([await payStatus(o.orderId), await stockOfGoods(server.db, goodsId)]).toEqual([0, 0]);
    expect(await recorded(o.orderId)).toEqual([]);
  });

  const alipayCashier = async (o: StoredOrder, choice: string) => {
    const { body } = await post(o, '/pay/alipay/order');
    return (
      await payPost(server.url, undefined, '/sandbox/alipay/cashier', {
        orderString: body.orderString,
        choice,
      })
    ).body;
  };

  it('Alipay 8000 with the trade waiting for the buyer: /pay/query says pending until Alipay closes it, then unpaid', async () => {
    const goodsId = await goods();
    const o = await storedOrder(server, goodsId, 27.9);
    expect(await alipayCashier(o, 'processing')).toEqual({ resultStatus: '8000' });
    expect(await query(o)).toEqual({ paid: false, pending: true });
    expect(await payStatus(o.orderId)).toBe(0);
    await afterWindow();
    expect(await query(o)).toEqual({ paid: false });
    expect([await payStatus(o.orderId), await stockOfGoods(server.db, goodsId)]).toEqual([0, 1]);
  });

  it('Alipay: a waiting trade the buyer then pays is paid, notified, under its own trade number', async () => {
    const o = await storedOrder(server, await goods(), 27.9);
    expect(await alipayCashier(o, 'processing')).toEqual({ resultStatus: '8000' });
    expect(await alipayCashier(o, 'pay')).toEqual({ resultStatus: '9000' });
    expect(await query(o)).toEqual({ paid: true });
    expect(await recorded(o.orderId)).toEqual(['notify paid']);
  });

  it('Alipay 8000 from a trade paid but not notified: /pay/query finds it paid and records it', async () => {
    const o = await storedOrder(server, await goods(), 27.9);
    expect(await alipayCashier(o, 'unknown')).toEqual({ resultStatus: '8000' });
    expect(await query(o)).toEqual({ paid: true });
    expect([await payStatus(o.orderId), await recorded(o.orderId)]).toEqual([2, ['query paid']]);
  });

  it.each([
    ['TRADE_CLOSED', 0, []],
    ['WAIT_BUYER_PAY', 0, []],
    ['TRADE_FINISHED', 2, ['notify paid']],
    ['TRADE_SUCCESS', 2, ['notify paid']],
  ])('Alipay: a notification of %s is taken; pay_status %s', async (status, payState, outcomes) => {
    const o = await storedOrder(server, await goods(), 27.9);
    const answer = await alipayNotice(
      server.url,
      {
        trade_no: `2026${o.orderId}`,
        out_trade_no: String(o.orderId),
        total_amount: '27.90',
        trade_status: status,
      },
      { now: time },
    );
    expect([answer.status, answer.body]).toEqual([200, 'success']);
    expect([await payStatus(o.orderId), await recorded(o.orderId)]).toEqual([payState, outcomes]);
  });
});
