// A payment only inside the order's window, for the shopper's own order; results that only a
// question to the provider settles (Alipay 8000, a notification that never came); payments that
// arrive after the stock went back.
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { payStatusOf, stockOf as stockOfGoods } from '../../testing/orders.ts';
import {
  alipayNotice,
  paymentOutcomes,
  payPost,
  type StoredOrder,
  sandboxAccounts,
  storedOrder,
} from '../../testing/pay.ts';
import { addGoods, Caller, signedInCaller, testDialects } from '../../testing/service.ts';
import { loadConfig } from '../config.ts';
import { sweepAll } from '../policy/reservations.ts';
import { createPayments } from './payments.ts';
import type { Providers } from './providers.ts';

const MINUTE = 60_000;
const START = Date.UTC(2026, 3, 1, 9);

describe.each(testDialects())('the payment window over %s', (dialect) => {
  let time = START;
  let nextGoods = 10;
  const config = { ...loadConfig({}), reservationMinutes: 30 };
  const logged: string[] = [];
  const log = {
    warn: (_: object, m: string) => logged.push(m),
    error: (_: object, m: string) => logged.push(m),
  };

  const goods = async (stock: number) => {
    const goodsId = nextGoods++;
    await addGoods(server.db, { goods_id: goodsId, shop_price: 19.9, youfei: 8, goods_number: stock });
    return goodsId;
  };
  const stockOf = (goodsId: number) => stockOfGoods(server.db, goodsId);
  const payStatus = (orderId: number) => payStatusOf(server.db, orderId);
  const claimOf = (orderId: number) =>
    server.db
      .selectFrom('shop_order_claims')
      .select(['released_at', 'paid_at'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
  const outcomes = (orderId: number) => paymentOutcomes(server.db, orderId);
  const post = (o: StoredOrder, path: string, caller: Caller | undefined = o.shopper) =>
    payPost(server.url, caller, path, { tradeNo: String(o.orderId) });
  const alipayCashier = async (o: StoredOrder, choice: string) => {
    const { body } = await post(o, '/pay/alipay/order');
    return payPost(server.url, undefined, '/sandbox/alipay/cashier', {
      orderString: body.orderString,
      choice,
    });
  };
  const wechatCashier = async (o: StoredOrder, choice: string) => {
    const { body } = await post(o, '/pay/wechat/prepay');
    return payPost(server.url, undefined, '/sandbox/wechat/cashier', {
      prepayId: body.prepayId,
      app: body.app,
      choice,
    });
  };
  /** The service's sweep as its timer runs it: the providers of started payments asked first. */
  const sweep = async (providers?: Providers) => {
    const payments = createPayments({
      db: server.db,
      config,
      now: () => time,
      providers: providers ?? (await sandboxAccounts(server)),
      log,
    });
    await payments.askStarted();
    await sweepAll(server.db, config, time);
  };

  const server = serviceForSuite({ dialect, seed: 'none', now: () => time, config });

  it.each([
    ['alipay', 'cancel', { resultStatus: '6001' }],
    ['alipay', 'fail', { resultStatus: '4000' }],
    ['wechat', 'cancel', { result: -2 }],
    ['wechat', 'fail', { result: -1 }],
  ])(
    '%s: a %s at the sandbox cashier answers its code and leaves the order unpaid',
    async (provider, choice, code) => {
      const o = await storedOrder(server, await goods(5), 27.9);
      const answer = await (provider === 'alipay' ? alipayCashier : wechatCashier)(o, choice);
      expect(answer.body).toEqual(code);
      expect(await payStatus(o.orderId)).toBe(0);
      expect((await post(o, '/pay/query')).body).toEqual({ paid: false });
    },
  );

  it('Alipay 8000: the order shows unpaid until the trade query finds the payment, then paid', async () => {
    const o = await storedOrder(server, await goods(5), 27.9);
    expect((await alipayCashier(o, 'unknown')).body).toEqual({ resultStatus: '8000' });
    expect(await payStatus(o.orderId)).toBe(0);
    expect((await post(o, '/pay/query')).body).toEqual({ paid: true });
    expect(await payStatus(o.orderId)).toBe(2);
    expect(await outcomes(o.orderId)).toEqual(['query paid']);
    expect((await post(o, '/pay/query')).body).toEqual({ paid: true });
    expect(await outcomes(o.orderId)).toEqual(['query paid']);
  });

  it('refuses a payment for another shopper’s order (404), without a session (401), and a malformed number (400)', async () => {
    const o = await storedOrder(server, await goods(5), 27.9);
    const other = await signedInCaller(server.url, server.db);
    for (const path of ['/pay/alipay/order', '/pay/wechat/prepay', '/pay/query']) {
      expect((await post(o, path, other)).body.error).toEqual({
        code: 'SHOP_ERR_PAY_NO_ORDER',
        message: '订单不存在',
      });
      expect((await post(o, path, new Caller(server.url))).status).toBe(401);
      for (const tradeNo of ['abc', '0', -1, '1'.repeat(17), 1.5]) {
        expect((await payPost(server.url, o.shopper, path, { tradeNo })).status).toBe(400);
      }
    }
    expect(await outcomes(o.orderId)).toEqual([]);
  });

  it('refuses a payment for a settlement whose order row was not stored (404)', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const orderId = Math.floor(time / 1000) - 50_000;
    const line = { state: 'new', values: { order_id: orderId, goods_id: await goods(5), goods_number: 1 } };
    expect((await shopper.save('ecs_order_goods', [line])).status).toBe(200);
    const answer = await payPost(server.url, shopper, '/pay/alipay/order', { tradeNo: orderId });
    expect(answer.body.error.code).toBe('SHOP_ERR_PAY_NO_ORDER');
  });

  it('refuses a payment request once the window is over (409), and the sandbox refuses to pay after it', async () => {
    const o = await storedOrder(server, await goods(5), 27.9);
    const order = await post(o, '/pay/alipay/order');
    const prepay = await post(o, '/pay/wechat/prepay');
    time += 30 * MINUTE;
    for (const path of ['/pay/alipay/order', '/pay/wechat/prepay']) {
      expect((await post(o, path)).body.error).toEqual({
        code: 'SHOP_ERR_PAY_EXPIRED',
        message: '订单已超时,请重新下单',
      });
    }
    time += 1000;
    const late = await payPost(server.url, undefined, '/sandbox/alipay/cashier', {
      orderString: order.body.orderString,
      choice: 'pay',
    });
    const lateWechat = await payPost(server.url, undefined, '/sandbox/wechat/cashier', {
      prepayId: prepay.body.prepayId,
      app: prepay.body.app,
      choice: 'pay',
    });
    expect([late.body, lateWechat.body]).toEqual([{ resultStatus: '4000' }, { result: -1 }]);
    expect(await payStatus(o.orderId)).toBe(0);
  });

  it('the sandbox cashier refuses an order string or app parameters changed after signing', async () => {
    const o = await storedOrder(server, await goods(5), 27.9);
    const { body } = await post(o, '/pay/alipay/order');
    const cheaper = String(body.orderString).replace('27.90', '0.01');
    const answer = await payPost(server.url, undefined, '/sandbox/alipay/cashier', {
      orderString: cheaper,
      choice: 'pay',
    });
    expect(answer.body.error.code).toBe('SHOP_ERR_SANDBOX_BAD_SIGNATURE');
    const prepay = await post(o, '/pay/wechat/prepay');
    const app = { ...prepay.body.app, noncestr: 'X' };
    const wechat = await payPost(server.url, undefined, '/sandbox/wechat/cashier', {
      prepayId: prepay.body.prepayId,
      app,
      choice: 'pay',
    });
    expect(wechat.body.error.code).toBe('SHOP_ERR_SANDBOX_BAD_SIGNATURE');
    expect(await payStatus(o.orderId)).toBe(0);
  });

  it('asks the provider before releasing: a payment whose notification never came is recorded, its stock kept', async () => {
    const goodsId = await goods(1);
    const o = await storedOrder(server, goodsId, 27.9);
    expect((await wechatCashier(o, 'pay-no-notify')).body).toEqual({ result: 0 });
    expect(await payStatus(o.orderId)).toBe(0);
    time += 31 * MINUTE;
    await sweepAll(server.db, config, time);
    expect(await stockOf(goodsId)).toBe(0);
    await sweep();
    expect([await payStatus(o.orderId), await stockOf(goodsId)]).toEqual([2, 0]);
    expect(await claimOf(o.orderId)).toEqual({ released_at: null, paid_at: time });
    expect(await outcomes(o.orderId)).toEqual(['query paid']);
  });

  it('releases a started payment that was never paid once the provider says so', async () => {
    const goodsId = await goods(1);
    const o = await storedOrder(server, goodsId, 27.9);
    await alipayCashier(o, 'cancel');
    time += 31 * MINUTE;
    await sweepAll(server.db, config, time);
    expect(await stockOf(goodsId)).toBe(0);
    await sweep();
    expect([await payStatus(o.orderId), await stockOf(goodsId)]).toEqual([0, 1]);
    expect(await claimOf(o.orderId)).toEqual({ released_at: time, paid_at: null });
  });

  it('holds the stock while the provider does not answer, and gives it back a day after the window', async () => {
    const goodsId = await goods(1);
    const o = await storedOrder(server, goodsId, 27.9);
    expect((await post(o, '/pay/alipay/order')).status).toBe(200);
    const sandbox = await sandboxAccounts(server);
    const away = {
      ...sandbox,
      alipay: {
        ...(sandbox.alipay as NonNullable<Providers['alipay']>),
        gateway: 'http://127.0.0.1:9/gateway.do',
      },
    };
    time += 31 * MINUTE;
    await sweep(away);
    expect(await stockOf(goodsId)).toBe(0);
    time += 24 * 60 * MINUTE;
    await sweep(away);
    expect(await stockOf(goodsId)).toBe(1);
    expect(logged).toContain('no final answer a day after the payment window: stock given back');
  });

  const notice = (o: StoredOrder) =>
    alipayNotice(server.url, {
      trade_no: `2026${o.orderId}`,
      out_trade_no: String(o.orderId),
      total_amount: '27.90',
    });

  it('a payment racing the release ends either paid with its stock held, or kept for a refund with its stock back', async () => {
    const goodsId = await goods(6);
    const orders: StoredOrder[] = [];
    for (let i = 0; i < 6; i++) orders.push(await storedOrder(server, goodsId, 27.9));
    time += 31 * MINUTE;
    const answers = await Promise.all([...orders.map(notice), sweepAll(server.db, config, time)]);
    expect(answers.slice(0, 6).map((answer) => (answer as { body: string }).body)).toEqual(
      Array(6).fill('success'),
    );
    let paid = 0;
    for (const o of orders) {
      const isPaid = (await payStatus(o.orderId)) === 2;
      if (isPaid) paid += 1;
      expect(await outcomes(o.orderId)).toEqual([isPaid ? 'notify paid' : 'notify refund']);
    }
    expect(await stockOf(goodsId)).toBe(6 - paid);
    await sweep();
    expect(await stockOf(goodsId)).toBe(6 - paid);
  });

  it('notes a payment started many times at once, once', async () => {
    const o = await storedOrder(server, await goods(5), 27.9);
    const answers = await Promise.all(Array.from({ length: 5 }, () => post(o, '/pay/alipay/order')));
    expect(answers.map((answer) => answer.status)).toEqual(Array(5).fill(200));
    const noted = await server.db
      .selectFrom('shop_pay_attempts')
      .selectAll()
      .where('order_id', '=', o.orderId)
      .execute();
    expect(noted).toHaveLength(1);
  });

  it.each([
    ['the stock still on the shelf', false],
    ['the stock since sold to another shopper', true],
  ])(
    'records a payment that arrives after the window closed for a refund, %s: the order stays closed',
    async (_, soldOn) => {
      const goodsId = await goods(1);
      const o = await storedOrder(server, goodsId, 27.9);
      time += 31 * MINUTE;
      await sweep();
      if (soldOn) await storedOrder(server, goodsId, 27.9);
      const left = await stockOf(goodsId);
      expect((await notice(o)).body).toBe('success');
      expect([await payStatus(o.orderId), await stockOf(goodsId)]).toEqual([0, left]);
      expect((await claimOf(o.orderId)).paid_at).toBeNull();
      expect(await outcomes(o.orderId)).toEqual(['notify refund']);
    },
  );
});

describe('payments without the sandbox', () => {
  const server = serviceForSuite({ seed: 'none', config: { sandbox: 'off' } });

  beforeAll(async () => {
    await addGoods(server.db, { goods_id: 1, shop_price: 19.9, youfei: 8, goods_number: 5 });
  });

  it('answers 503 "支付暂不可用" while a provider’s settings are missing, and has no sandbox routes', async () => {
    const o = await storedOrder(server, 1, 27.9);
    for (const path of ['/pay/alipay/order', '/pay/wechat/prepay']) {
      const answer = await payPost(server.url, o.shopper, path, { tradeNo: String(o.orderId) });
      expect([answer.status, answer.body.error]).toEqual([
        503,
        { code: 'SHOP_ERR_PAY_UNAVAILABLE', message: '支付暂不可用' },
      ]);
    }
    const cashier = await payPost(server.url, undefined, '/sandbox/alipay/cashier', {
      orderString: 'a=1',
      choice: 'pay',
    });
    expect(cashier.status).toBe(404);
    const notice = await alipayNotice(server.url, { out_trade_no: String(o.orderId) });
    expect([notice.status, notice.body]).toEqual([503, 'fail']);
    const settings = await (await fetch(`${server.url}/settings.json`)).json();
    expect(settings.payNotifyUrl).toBe('');
  });
});
