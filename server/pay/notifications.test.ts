// Paid only on a verified notification: both providers' notifications through the sandbox and
// forged, over HTTP, on both engines. Nothing but a valid one changes an order.
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import {
  alipayNotice,
  payPost,
  type SandboxKeys,
  type StoredOrder,
  sandboxKeys,
  storedOrder,
  strangerKey,
  wechatNotice,
} from '../../testing/pay.ts';
import { addGoods, testDialects } from '../../testing/service.ts';

const START = Date.UTC(2026, 3, 1, 9);

describe.each(testDialects())('payment notifications over %s', (dialect) => {
  let keys: SandboxKeys;
  let time = START;

  const orderRow = (orderId: number) =>
    server.db
      .selectFrom('ecs_order_info')
      .select(['pay_status', 'order_status', 'pay_time', 'money_paid'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
  const paymentsOf = (orderId: number) =>
    server.db
      .selectFrom('shop_payments')
      .select(['provider', 'trade_no', 'amount_fen', 'source', 'outcome'])
      .where('order_id', '=', orderId)
      .orderBy('recorded_at')
      .execute();
  const unpaid = { pay_status: 0, order_status: null, pay_time: null, money_paid: null };
  const paidAt = (at: number) => ({ pay_status: 2, order_status: 1, pay_time: Math.floor(at / 1000) });
  const order = () => storedOrder(server, 1, 27.9);
  const post = (o: StoredOrder, path: string) =>
    payPost(server.url, o.shopper, path, { tradeNo: String(o.orderId) });

  async function payByAlipay(o: StoredOrder, choice = 'pay') {
    const { body } = await post(o, '/pay/alipay/order');
    return payPost(server.url, undefined, '/sandbox/alipay/cashier', {
      orderString: body.orderString,
      choice,
    });
  }

  const server = serviceForSuite({ dialect, seed: 'none', now: () => time });

  beforeAll(async () => {
    keys = await sandboxKeys();
    await addGoods(server.db, { goods_id: 1, shop_price: 19.9, youfei: 8, goods_number: 1000 });
  });

  it('Alipay: the order string carries the stored amount in yuan text, signed, with the service’s notify URL', async () => {
    const o = await order();
    const answer = await post(o, '/pay/alipay/order');
    expect(answer.status).toBe(200);
    const params = new URLSearchParams(answer.body.orderString);
    expect(answer.body.orderString).toMatch(/^app_id=.*&sign=[^&]+$/);
    expect(JSON.parse(params.get('biz_content') ?? '')).toMatchObject({
      out_trade_no: String(o.orderId),
      total_amount: '27.90',
      subject: '悦选坊',
      timeout_express: '30m',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    expect(params.get('notify_url')).toBe(`${server.url}/pay/alipay/notify`);
    expect([params.get('app_id'), params.get('sign_type')]).toEqual([keys.alipay.appId, 'RSA2']);
  });

  it('Alipay: a payment at the sandbox cashier marks the order paid once; ten replays at once change nothing', async () => {
    const o = await order();
    expect((await payByAlipay(o)).body).toEqual({ resultStatus: '9000' });
    const paid = await orderRow(o.orderId);
    expect(paid).toMatchObject({ ...paidAt(time) });
    expect(Number(paid.money_paid)).toBe(27.9);
    const [payment] = await paymentsOf(o.orderId);
    expect(payment).toMatchObject({
      provider: 'alipay',
      amount_fen: 2790,
      source: 'notify',
      outcome: 'paid',
    });
    time += 60_000;
    const replays = await Promise.all(
      Array.from({ length: 10 }, () =>
        alipayNotice(server.url, {
          trade_no: payment?.trade_no ?? '',
          out_trade_no: String(o.orderId),
          total_amount: '27.90',
        }),
      ),
    );
    expect(replays.map((r) => [r.status, r.body])).toEqual(Array(10).fill([200, 'success']));
    expect(await orderRow(o.orderId)).toEqual(paid);
    expect(await paymentsOf(o.orderId)).toHaveLength(1);
    expect((await post(o, '/pay/alipay/order')).body.error).toEqual({
      code: 'SHOP_ERR_PAY_ALREADY_PAID',
      message: '订单已付款',
    });
  });

  it('WeChat Pay: the prepay answers signed app parameters; a payment marks the order paid once; ten replays change nothing', async () => {
    const o = await order();
    const prepay = await post(o, '/pay/wechat/prepay');
    expect(prepay.status).toBe(200);
    expect(prepay.body).toMatchObject({
      prepayId: expect.stringMatching(/^wx/),
      amountFen: 2790,
      app: { appid: keys.wechat.appId, partnerid: keys.wechat.mchId, package: 'Sign=WXPay' },
    });
    expect(prepay.body.app.prepayid).toBe(prepay.body.prepayId);
    const cashier = await payPost(server.url, undefined, '/sandbox/wechat/cashier', {
      prepayId: prepay.body.prepayId,
      app: prepay.body.app,
      choice: 'pay',
    });
    expect(cashier.body).toEqual({ result: 0 });
    const paid = await orderRow(o.orderId);
    expect(paid).toMatchObject(paidAt(time));
    const [payment] = await paymentsOf(o.orderId);
    expect(payment).toMatchObject({ provider: 'wechat', amount_fen: 2790, outcome: 'paid' });
    time += 60_000;
    const transaction = {
      out_trade_no: String(o.orderId),
      transaction_id: payment?.trade_no,
      amount: { total: 2790 },
    };
    const replays = await Promise.all(
      Array.from({ length: 10 }, () => wechatNotice(server.url, transaction, time)),
    );
    expect(replays.map((r) => r.status)).toEqual(Array(10).fill(204));
    expect(await orderRow(o.orderId)).toEqual(paid);
    expect(await paymentsOf(o.orderId)).toHaveLength(1);
    expect((await post(o, '/pay/wechat/prepay')).status).toBe(409);
  });

  it('records a second trade for an order already paid for the shop to refund, and leaves the order as paid first', async () => {
    const o = await order();
    await payByAlipay(o);
    const paid = await orderRow(o.orderId);
    time += 60_000;
    const second = {
      out_trade_no: String(o.orderId),
      transaction_id: `4200${o.orderId}`,
      amount: { total: 2790 },
    };
    expect((await wechatNotice(server.url, second, time)).status).toBe(204);
    expect(await orderRow(o.orderId)).toEqual(paid);
    expect((await paymentsOf(o.orderId)).map((p) => [p.provider, p.outcome])).toEqual([
      ['alipay', 'paid'],
      ['wechat', 'twice'],
    ]);
  });

  const alipayFields = (o: StoredOrder) => ({
    trade_no: `2026${o.orderId}`,
    out_trade_no: String(o.orderId),
    total_amount: '27.90',
  });

  it.each<[string, (o: StoredOrder) => Promise<{ status: number; body: unknown }>, number]>([
    [
      'a signature that does not verify',
      (o) => alipayNotice(server.url, alipayFields(o), { change: { sign: 'AAAA' } }),
      400,
    ],
    [
      'a field changed after signing',
      (o) => alipayNotice(server.url, alipayFields(o), { change: { total_amount: '0.01' } }),
      400,
    ],
    ['a key Alipay never had', (o) => alipayNotice(server.url, alipayFields(o), { key: strangerKey }), 400],
    [
      'an amount off by 0.01',
      (o) => alipayNotice(server.url, { ...alipayFields(o), total_amount: '27.89' }),
      400,
    ],
    [
      'an amount in float noise',
      (o) => alipayNotice(server.url, { ...alipayFields(o), total_amount: '27.899999' }),
      400,
    ],
    ['another app', (o) => alipayNotice(server.url, { ...alipayFields(o), app_id: '2021000000000000' }), 400],
    [
      'another seller',
      (o) => alipayNotice(server.url, { ...alipayFields(o), seller_id: '2088000000000000' }),
      400,
    ],
    [
      'an unknown order (retried)',
      (o) => alipayNotice(server.url, { ...alipayFields(o), out_trade_no: String(o.orderId + 7_000_000) }),
      503,
    ],
    ['a malformed body', (o) => alipayNotice(server.url, alipayFields(o), { body: 'sign=%%%&&=' }), 400],
    ['a repeated field', (o) => alipayNotice(server.url, alipayFields(o), { body: 'a=1&a=2' }), 400],
  ])('Alipay: %s changes nothing and answers "fail"', async (_, send, status) => {
    const o = await order();
    const answer = await send(o);
    expect([answer.status, answer.body]).toEqual([status, 'fail']);
    expect(await orderRow(o.orderId)).toEqual(unpaid);
    expect(await paymentsOf(o.orderId)).toEqual([]);
  });

  it('Alipay: a trade still waiting for the buyer is acknowledged and changes nothing', async () => {
    const o = await order();
    const answer = await alipayNotice(server.url, { ...alipayFields(o), trade_status: 'WAIT_BUYER_PAY' });
    expect([answer.status, answer.body]).toEqual([200, 'success']);
    expect(await orderRow(o.orderId)).toEqual(unpaid);
  });

  const transactionOf = (o: StoredOrder) => ({
    out_trade_no: String(o.orderId),
    transaction_id: `4200${o.orderId}`,
    amount: { total: 2790 },
  });

  it.each<[string, (o: StoredOrder) => Promise<{ status: number; body: unknown }>, number]>([
    [
      'a body changed after signing',
      (o) => wechatNotice(server.url, transactionOf(o), time, { body: '{"id":"e1"}' }),
      401,
    ],
    [
      'a key WeChat Pay never had',
      (o) => wechatNotice(server.url, transactionOf(o), time, { key: strangerKey }),
      401,
    ],
    [
      'another platform serial',
      (o) => wechatNotice(server.url, transactionOf(o), time, { serial: 'ABC123' }),
      401,
    ],
    [
      'a timestamp 5 minutes and 1 second old',
      (o) => wechatNotice(server.url, transactionOf(o), time, { signedAt: time - 301_000 }),
      401,
    ],
    [
      'a timestamp 6 minutes ahead',
      (o) => wechatNotice(server.url, transactionOf(o), time, { signedAt: time + 360_000 }),
      401,
    ],
    [
      'a resource sealed with another APIv3 key',
      (o) => wechatNotice(server.url, transactionOf(o), time, { apiV3Key: Buffer.alloc(32, 7) }),
      401,
    ],
    [
      'an amount off by 1 fen',
      (o) => wechatNotice(server.url, { ...transactionOf(o), amount: { total: 2789 } }, time),
      400,
    ],
    [
      'another merchant',
      (o) => wechatNotice(server.url, { ...transactionOf(o), mchid: '1900000001' }, time),
      400,
    ],
    [
      'another app',
      (o) => wechatNotice(server.url, { ...transactionOf(o), appid: 'wx0000000000000000' }, time),
      400,
    ],
    [
      'an unknown order (retried)',
      (o) =>
        wechatNotice(server.url, { ...transactionOf(o), out_trade_no: String(o.orderId + 7_000_000) }, time),
      503,
    ],
    [
      'an amount that is no number',
      (o) => wechatNotice(server.url, { ...transactionOf(o), amount: { total: '2790' } }, time),
      400,
    ],
  ])('WeChat Pay: %s changes nothing and answers FAIL', async (_, send, status) => {
    const o = await order();
    const answer = await send(o);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code: 'FAIL' });
    expect(await orderRow(o.orderId)).toEqual(unpaid);
    expect(await paymentsOf(o.orderId)).toEqual([]);
  });

  it.each([
    ['not JSON', 'application/json', '{"resource":'],
    ['another content type', 'text/plain', 'hello'],
    ['no body', 'application/json', ''],
  ])('WeChat Pay: a body that is %s answers FAIL 4xx', async (_, type, body) => {
    const response = await fetch(`${server.url}/pay/wechat/notify`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toMatchObject({ code: 'FAIL' });
  });

  it('WeChat Pay: a closed trade is acknowledged and changes nothing', async () => {
    const o = await order();
    const answer = await wechatNotice(server.url, { ...transactionOf(o), trade_state: 'CLOSED' }, time);
    expect(answer.status).toBe(204);
    expect(await orderRow(o.orderId)).toEqual(unpaid);
  });

  it('ignores a client save of pay_status 2, and never lets the page’s failure save undo a verified payment', async () => {
    const o = await order();
    const save = (values: Record<string, unknown>) =>
      o.shopper.save('ecs_order_info', [{ state: 'changed', id: o.orderId, values }]);
    expect((await save({ pay_status: '2', order_status: 1 })).status).toBe(200);
    expect(await orderRow(o.orderId)).toEqual(unpaid);
    expect((await post(o, '/pay/alipay/order')).status).toBe(200);
    await payByAlipay(o);
    const paid = await orderRow(o.orderId);
    // The page saves pay_status 0 after "失败", here after a paid trade it did not hear of.
    expect((await save({ pay_status: '0' })).status).toBe(200);
    expect((await save({ pay_status: 0, order_status: 0 })).status).toBe(200);
    expect(await orderRow(o.orderId)).toEqual(paid);
  });
});
