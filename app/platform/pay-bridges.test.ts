/*
 * Runs the payment bridges against a small HTTP server on the loopback address that plays the
 * service's payment routes, so bodies, cookies and refusals cross a real connection. A payment
 * goes from the bridge to the service for signed data, then to a payment step, and back to the
 * service with a question when the provider's result calls for one. The step is a plain function,
 * the sandbox cashier, a phone plugin or a shell plugin, depending on the suite. The server logs
 * requests in `seen` and the client's options land in `inits`; both are emptied before each test,
 * and checks on the order and number of requests rely on that.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseBridges } from './bridges.ts';
import { NETWORK_HINT, PAY_UNAVAILABLE_HINT } from './hint-texts.ts';
import type { PluginCall } from './native-shell.ts';
import { createAlipayBridge, createWechatPayBridge, type WechatPrepay } from './pay-bridges.ts';
import { createPayService, type PayService } from './pay-service.ts';
import { phoneAlipayStep, phoneWechatPayStep } from './phone-pay.ts';
import { sandboxAlipayStep, sandboxWechatStep } from './sandbox/cashier.ts';
import type { CashierChoice, CashierView } from './sandbox/cashier-view.ts';

// A stand-in for the service's payment routes, answering as they are agreed: the order 1001 is the
// shopper's and unpaid, 1002 is paid already, any other is not the shopper's. 1003 breaks the service.
const OPEN = '1001';
/**
 * The amount and order id travel inside the order string as percent-encoded JSON. The Alipay order
 * route returns nothing else, so the cashier's 73.20 has to be read from here.
 */
const biz = (tradeNo: string) =>
  encodeURIComponent(
    JSON.stringify({ out_trade_no: tradeNo, total_amount: '73.20', timeout_express: '30m' }),
  );
/**
 * The sign contains percent escapes, so decoding or re-encoding the string anywhere on the way
 * would break the exact comparisons.
 */
const orderString = (tradeNo: string) =>
  `app_id=2021&biz_content=${biz(tradeNo)}&sign_type=RSA2&sign=a%2Bb%3D`;
/**
 * Key order matters: the sandbox route compares this object as JSON text.
 */
const appParams = (tradeNo: string) => ({
  appid: 'wxapp',
  partnerid: '1900000109',
  prepayid: `wx${tradeNo}`,
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1700000000',
  sign: 'c2lnbg==',
});
/**
 * The statuses answered for the cashier's choices. 'pay-no-notify' looks the same as 'pay' to the
 * page.
 */
const ALIPAY_CODES: Record<string, string> = {
  pay: '9000',
  cancel: '6001',
  fail: '4000',
  unknown: '8000',
  'pay-no-notify': '9000',
};
/**
 * There is no entry for 'unknown', as the WeChat cashier must not offer that choice.
 */
const WECHAT_CODES: Record<string, number> = { pay: 0, cancel: -2, fail: -1, 'pay-no-notify': 0 };
// The question after a payment: 1004's trade is still in progress, 1005 gets an answer of no shape.
const QUERY_ANSWERS: Record<string, unknown> = {
  '1002': { paid: true },
  '1004': { paid: false, pending: true },
  '1005': { paid: 'yes' },
};

/**
 * One request as the server received it, logged before routing, so refused requests are counted
 * too.
 */
interface Seen {
  route: string;
  body: Record<string, unknown>;
  cookie?: string;
}
const seen: Seen[] = [];
const routes = () => seen.map((request) => request.route);

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}
/**
 * A refusal carries its words in `error.message`, which is the text the bridges are expected to
 * reject with.
 */
const refuse = (res: ServerResponse, status: number, code: string, message: string) =>
  answer(res, status, { error: { code, message } });

function route(req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>) {
  const tradeNo = String(body.tradeNo);
  const pathname = req.url ?? '';
  // The refusals guard the routes that start a payment. The question is let past them, since it
  // has to answer for the paid order 1002 as well.
  if (pathname.startsWith('/pay/') && pathname !== '/pay/query') {
    if (tradeNo === '1002') return refuse(res, 409, 'SHOP_ERR_PAY_ALREADY_PAID', '订单已付款');
    // The body is plain text, not the agreed error shape, so the client finds no message and must
    // fall back to its own hint.
    if (tradeNo === '1003') return void res.writeHead(502).end('bad gateway');
    if (tradeNo !== OPEN) return refuse(res, 404, 'SHOP_ERR_PAY_NO_ORDER', '订单不存在');
  }
  switch (pathname) {
    case '/pay/alipay/order':
      return answer(res, 200, { orderString: orderString(tradeNo) });
    case '/pay/wechat/prepay':
      // `amountFen` counts hundredths: 7320 is the 73.20 that the WeChat cashier view must show.
      return answer(res, 200, { prepayId: `wx${tradeNo}`, app: appParams(tradeNo), amountFen: 7320 });
    case '/pay/query':
      // The question skipped the checks above, so the broken order needs its fault repeated here.
      if (tradeNo === '1003') return void res.writeHead(502).end('bad gateway');
      // An order without an entry, 1001 among them, counts as unpaid.
      return answer(res, 200, QUERY_ANSWERS[tradeNo] ?? { paid: false });
    case '/sandbox/alipay/cashier':
      // The order string must come back exactly as signed; one changed character is answered with
      // a signature error.
      if (body.orderString !== orderString(OPEN))
        return refuse(res, 400, 'SHOP_ERR_SANDBOX_SIGN', '签名错误');
      return answer(res, 200, { resultStatus: ALIPAY_CODES[String(body.choice)] });
    case '/sandbox/wechat/cashier':
      if (JSON.stringify(body.app) !== JSON.stringify(appParams(OPEN))) {
        return refuse(res, 400, 'SHOP_ERR_SANDBOX_SIGN', '签名错误');
      }
      return answer(res, 200, { result: WECHAT_CODES[String(body.choice)] });
    // A wrong path gets a 404 instead of an empty success, so a mistake in a route name surfaces
    // as a refusal.
    default:
      return refuse(res, 404, 'SHOP_ERR_REQUEST_NOT_FOUND', 'not found');
  }
}

const server = createServer((req, res) => {
  let text = '';
  // A body may come in several chunks, so it is parsed at the end of the request. An empty one is
  // read as an empty object.
  req.on('data', (chunk) => (text += chunk));
  req.on('end', () => {
    const body = JSON.parse(text || '{}') as Record<string, unknown>;
    seen.push({ route: req.url ?? '', body, cookie: req.headers.cookie });
    route(req, res, body);
  });
});
let base = '';
let service: PayService;
const inits: RequestInit[] = [];
// Port 0 lets the system pick a free port, which is known only once the server listens. `service`
// is therefore unset while the suites are being collected and must be read inside a test or a
// function called from one.
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The trailing slash is deliberate: the logged routes must still start with a single slash.
  service = createPayService({
    serviceUrl: `${base}/`,
    // Node's `fetch` keeps no cookies, so the session cookie is added by hand. The options are
    // recorded before that, and so show what the pay service itself asked for, `credentials`
    // included.
    fetch: (input, init) => {
      inits.push(init ?? {});
      return fetch(input, { ...init, headers: { ...init?.headers, cookie: 'sid=s1' } });
    },
  });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Emptied in place, because the server and the `fetch` wrapper hold on to these same arrays.
beforeEach(() => {
  seen.length = 0;
  inits.length = 0;
});

// The order page's requests, keys in their order; amounts and notify address are the page's own.
const alipayRequest = (tradeNo = OPEN) => ({
  seller: 'seller@example.com',
  subject: '悦选坊',
  body: '悦选坊',
  price: '0.01',
  tradeNo,
  timeout: '30m',
  notifyUrl: 'http://page/notify',
});
/**
 * The page's total of '1' differs from the service's 7320, so an amount taken from the page would
 * be noticed.
 */
const prepayRequest = (tradeNo = OPEN) => ({
  body: '悦选坊',
  feeType: '1',
  notifyUrl: 'http://page/notify',
  totalFee: '1',
  traceId: 't1',
  tradeNo,
});

describe('the Alipay bridge', () => {
  it('asks the service for the signed order string with the order id only, and pays with it', async () => {
    const paidWith: string[] = [];
    // 6001 is a cancel, after which no question is sent, so `seen` holds the order request alone.
    const bridge = createAlipayBridge(service, async (signed) => {
      paidWith.push(signed);
      return '6001';
    });
    expect(await bridge.pay(alipayRequest())).toBe('6001');
    expect(paidWith).toEqual([orderString(OPEN)]);
    // The whole body is compared: the page's price, seller and notify address must not reach the
    // service.
    expect(seen).toEqual([{ route: '/pay/alipay/order', body: { tradeNo: OPEN }, cookie: 'sid=s1' }]);
    expect(inits[0]).toMatchObject({ method: 'POST', credentials: 'include' });
  });

  it.each([
    ['an order already paid', '1002', '订单已付款'],
    ['another shopper’s order', '77', '订单不存在'],
    ['a service fault without words', '1003', PAY_UNAVAILABLE_HINT],
  ])('turns a refusal for %s into an error with its message, paying nothing', async (_, tradeNo, message) => {
    // The step would report success if it ran, so the check that it was not called shows that a
    // refusal stops the payment before the provider is involved.
    const step = vi.fn(async () => '9000');
    await expect(createAlipayBridge(service, step).pay(alipayRequest(tradeNo))).rejects.toThrow(message);
    expect(step).not.toHaveBeenCalled();
  });

  it('says the line is down when the service cannot be reached', async () => {
    // No response comes from this address, so there is no status or body to read. That is the
    // network hint's case, unlike the 502 of order 1003, which is an answer.
    const down = createPayService({ serviceUrl: 'http://127.0.0.1:9' });
    await expect(createAlipayBridge(down, async () => '9000').pay(alipayRequest())).rejects.toThrow(
      NETWORK_HINT,
    );
  });

  // After 9000, 8000 and 6004 the bridge asks the service before it answers; after 6001 and 4000
  // it does not. The service calls order 1001 unpaid, yet 9000 is still returned as 9000: the
  // question does not rewrite the provider's status.
  it.each([
    ['9000', true],
    ['8000', true],
    ['6004', true],
    ['6001', false],
    ['4000', false],
  ])('answers %s as the SDK gave it; the service is asked first: %s', async (status, asked) => {
    let askedBeforeAnswer = false;
    const bridge = createAlipayBridge(service, async () => status);
    // The log is read at the moment the bridge answers. A question sent afterwards would leave the
    // flag false, where a check made later might miss the difference.
    const answered = bridge.pay(alipayRequest()).then((result) => {
      askedBeforeAnswer = routes().includes('/pay/query');
      return result;
    });
    expect(await answered).toBe(status);
    expect(askedBeforeAnswer).toBe(asked);
    if (asked) expect(seen.at(-1)).toMatchObject({ route: '/pay/query', body: { tradeNo: OPEN } });
  });

  it('still answers 8000 when the question to the service fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let calls = 0;
    const flaky: PayService = {
      // The first call fetches the order string and goes through; the second is the question and
      // fails.
      post: (path, body) => (++calls === 2 ? Promise.reject(new Error('down')) : service.post(path, body)),
    };
    expect(await createAlipayBridge(flaky, async () => '8000').pay(alipayRequest())).toBe('8000');
    // The failed question is reported as one warning and not as a rejection, because the
    // provider's result is already known. The spy also keeps the warning out of the test output.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('the WeChat Pay bridge', () => {
  it('gets the prepay id for the order id only, and pays with the signed app parameters untouched', async () => {
    const paidWith: WechatPrepay[] = [];
    // -2 is a cancel and brings no question, so the prepay is the sole request.
    const bridge = createWechatPayBridge(service, async (prepay) => {
      paidWith.push(prepay);
      return -2;
    });
    const prepayId = await bridge.prepay(prepayRequest());
    expect(prepayId).toBe('wx1001');
    // `pay` gets nothing but the id, so the bridge must have kept the prepay answer to hand its
    // app parameters to the step. `prepay` has to come first.
    expect(await bridge.pay(prepayId)).toBe(-2);
    expect(paidWith).toEqual([{ tradeNo: OPEN, prepayId, app: appParams(OPEN), amountFen: 7320 }]);
    expect(seen.map(({ route, body }) => [route, body])).toEqual([['/pay/wechat/prepay', { tradeNo: OPEN }]]);
  });

  it.each([
    ['1002', '订单已付款'],
    ['77', '订单不存在'],
  ])('turns a refusal of the prepay for %s into an error with its message', async (tradeNo, message) => {
    await expect(
      createWechatPayBridge(service, async () => 0).prepay(prepayRequest(tradeNo)),
    ).rejects.toThrow(message);
  });

  it('asks the service after "paid" before answering, and refuses a prepay id it did not make', async () => {
    const bridge = createWechatPayBridge(service, async () => 0);
    const prepayId = await bridge.prepay(prepayRequest());
    expect(await bridge.pay(prepayId)).toBe(0);
    expect(routes()).toEqual(['/pay/wechat/prepay', '/pay/query']);
    // The id was used up by the payment above, so a second `pay` with it is refused like an id the
    // bridge has not seen.
    await expect(bridge.pay(prepayId)).rejects.toThrow(PAY_UNAVAILABLE_HINT);
  });
});

describe('the question after a payment', () => {
  // A function rather than an array, because `service` does not exist yet when the suite is
  // collected. The steps are not run here; just `query` is.
  const both = () => [
    createAlipayBridge(service, async () => '9000'),
    createWechatPayBridge(service, async () => 0),
  ];

  // `pending` takes its own state: 1004 answers `paid: false` too, but its trade may still go
  // through, so it must not read as unpaid.
  it.each([
    ['1001', 'unpaid'],
    ['1002', 'paid'],
    ['1004', 'pending'],
  ])('order %s: both bridges read the service’s answer as %s', async (tradeNo, state) => {
    for (const bridge of both()) expect(await bridge.query?.(tradeNo)).toBe(state);
    // Two bridges, one request each, and the same route and body from both.
    expect(seen).toEqual(Array(2).fill({ route: '/pay/query', body: { tradeNo }, cookie: 'sid=s1' }));
  });

  // `paid: 'yes'` is not a boolean. It is rejected rather than taken as paid or unpaid, so the
  // page can tell "not paid" from "not known".
  it.each([
    ['a service fault', '1003', PAY_UNAVAILABLE_HINT],
    ['an answer of no shape', '1005', PAY_UNAVAILABLE_HINT],
  ])('rejects %s: the service could not tell', async (_, tradeNo, message) => {
    for (const bridge of both()) await expect(bridge.query?.(tradeNo)).rejects.toThrow(message);
  });
});

describe('the sandbox cashier', () => {
  // Chooses at once, without a screen, and keeps the view it was shown so that the amount and the
  // choices can be checked.
  const cashier =
    (choice: CashierChoice, views: CashierView[] = []) =>
    async (view: CashierView) => {
      views.push(view);
      return choice;
    };

  it.each([
    ['pay', '9000'],
    ['cancel', '6001'],
    ['fail', '4000'],
    ['unknown', '8000'],
    ['pay-no-notify', '9000'],
  ] as const)('answers the Alipay choice %s with the provider’s %s', async (choice, code) => {
    const views: CashierView[] = [];
    // The choice travels through the sandbox route: 'cancel' is posted with the order string, the
    // server looks it up and the bridge answers 6001.
    const bridge = createAlipayBridge(service, sandboxAlipayStep(service, cashier(choice, views)));
    expect(await bridge.pay(alipayRequest())).toBe(code);
    expect(views[0]).toMatchObject({ provider: 'alipay', amount: '73.20', tradeNo: OPEN });
    // Index 0 is the order request and index 1 the cashier's. A question may follow for some
    // choices, so the list is not compared as a whole.
    expect(seen[1]).toEqual({
      route: '/sandbox/alipay/cashier',
      body: { orderString: orderString(OPEN), choice },
      cookie: 'sid=s1',
    });
  });

  it.each([
    ['pay', 0],
    ['cancel', -2],
    ['fail', -1],
    ['pay-no-notify', 0],
  ] as const)('answers the WeChat choice %s with the provider’s %s', async (choice, code) => {
    const views: CashierView[] = [];
    const bridge = createWechatPayBridge(service, sandboxWechatStep(service, cashier(choice, views)));
    // The inner `prepay` must finish first, as its id is what `pay` looks up.
    expect(await bridge.pay(await bridge.prepay(prepayRequest()))).toBe(code);
    expect(views[0]).toMatchObject({ provider: 'wechat', amount: '73.20', tradeNo: OPEN });
    expect(views[0]?.choices).not.toContain('unknown');
    expect(seen[1]).toMatchObject({
      route: '/sandbox/wechat/cashier',
      body: { prepayId: 'wx1001', app: appParams(OPEN), choice },
    });
  });

  it('lets a refusal of the sandbox provider through as an error', async () => {
    // Adds one character to the order string after the service signed it and passes the other
    // routes through. The cashier route then answers 400, and its message must reach the page.
    const tampered: PayService = {
      post: async (path, body) => {
        const answer = await service.post(path, body);
        return path === '/pay/alipay/order' ? { orderString: `${answer.orderString}x` } : answer;
      },
    };
    const bridge = createAlipayBridge(tampered, sandboxAlipayStep(tampered, cashier('pay')));
    await expect(bridge.pay(alipayRequest())).rejects.toThrow('签名错误');
  });
});

describe('the phone’s payment plugins', () => {
  // The status is read from either callback: a cancel arrives through the failure one and is still
  // an answer, not an error. The number 4000 comes out as the text '4000'.
  it.each([
    ['success', { resultStatus: '9000', memo: '' }, '9000'],
    ['failure', { resultStatus: '6001', memo: '用户中途取消' }, '6001'],
    ['failure', { resultStatus: 4000 }, '4000'],
  ] as const)('Alipay: a %s callback answers its resultStatus', async (kind, result, status) => {
    const orders: unknown[] = [];
    const step = phoneAlipayStep({
      pay: (params, ok, fail) => {
        // The plugin expects the signed string under `order`, and the callback fires before `pay`
        // returns, which the step must cope with.
        orders.push(params);
        (kind === 'success' ? ok : fail)(result);
      },
    });
    expect(await step('signed')).toBe(status);
    expect(orders).toEqual([{ order: 'signed' }]);
  });

  it('Alipay: a failure without a status rejects with the SDK’s words', async () => {
    // A bare string has no status to return, so the step rejects with an Error that holds those
    // words.
    const step = phoneAlipayStep({ pay: (_params, _ok, fail) => fail('支付宝未安装') });
    await expect(step('signed')).rejects.toThrow('支付宝未安装');
  });

  // This plugin reports no code, just success or a reason in words, so the step turns the words
  // back into WeChat's number: the cancel text becomes -2.
  it.each([
    ['success', undefined, 0],
    ['cancel', '用户点击取消并返回', -2],
    ['common failure', '普通错误', -1],
  ] as const)('WeChat: %s answers WeChat’s result %s', async (_, reason, code) => {
    const params: unknown[] = [];
    const step = phoneWechatPayStep({
      sendPaymentRequest: (app, ok, fail) => {
        params.push(app);
        if (reason === undefined) ok();
        else fail(reason);
      },
    });
    const prepay = { tradeNo: OPEN, prepayId: 'wx1', app: appParams(OPEN) };
    expect(await step(prepay)).toBe(code);
    expect(params).toEqual([appParams(OPEN)]);
  });

  it('WeChat: a request that did not reach WeChat rejects with the plugin’s words', async () => {
    // These words are not one of WeChat's results, so there is no code to answer and the step
    // rejects.
    const step = phoneWechatPayStep({ sendPaymentRequest: (_app, _ok, fail) => fail('未安装微信') });
    await expect(step({ tradeNo: OPEN, prepayId: 'wx1', app: {} })).rejects.toThrow('未安装微信');
  });
});

describe('choosing the payment bridges', () => {
  // Reduces the bridges to two flags, since the table is about which exist and not how they work.
  const present = (bridges: ReturnType<typeof chooseBridges>) => ({
    alipay: bridges.alipay !== undefined,
    wechatPay: bridges.wechatPay !== undefined,
  });
  const shell = { isNativePlatform: () => true, isPluginAvailable: () => true };
  const plugins = {
    cordova: {},
    alipay: { pay() {} },
    Wechat: { Scene: { SESSION: 0, TIMELINE: 1 }, Type: { WEBPAGE: 7 }, share() {}, sendPaymentRequest() {} },
  };

  // The sandbox offers both payments with an empty window, needing no plugin. A `cordova` object
  // by itself makes a phone app but brings no way to pay.
  it.each([
    ['the sandbox', true, {}, { alipay: true, wechatPay: true }],
    ['a plain browser', false, {}, { alipay: false, wechatPay: false }],
    ['the phone app without payment plugins', false, { cordova: {} }, { alipay: false, wechatPay: false }],
    ['the phone app with both plugins', false, plugins, { alipay: true, wechatPay: true }],
    ['the native shell with both plugins', false, { Capacitor: shell }, { alipay: true, wechatPay: true }],
  ])('in %s', (_, sandbox, win, expected) => {
    expect(present(chooseBridges({ sandbox, win, pay: service }))).toEqual(expected);
  });

  it('hands the phone plugin what the service signed', async () => {
    const orders: unknown[] = [];
    const win = {
      cordova: {},
      alipay: {
        pay: (params: unknown, ok: (r: unknown) => void) => {
          orders.push(params);
          // A status sent through the success callback is still taken at its word: 6001 stays a
          // cancel.
          ok({ resultStatus: '6001' });
        },
      },
    };
    const bridges = chooseBridges({ sandbox: false, win, pay: service });
    expect(await bridges.alipay?.pay(alipayRequest())).toBe('6001');
    expect(orders).toEqual([{ order: orderString(OPEN) }]);
  });

  it('hands the shell’s plugins what the service signed, and asks the service after "paid"', async () => {
    const calls: unknown[][] = [];
    // Passing the calls in keeps Capacitor's module out of the test; whatever would reach a native
    // plugin is logged here instead.
    const shellCalls: PluginCall = async (plugin, method, options) => {
      calls.push([plugin, method, options]);
      // Alipay answers a cancel and WeChat a success, so exactly one question is due, after the
      // WeChat payment.
      return plugin === 'ShopAlipay' ? { resultStatus: '6001' } : { errCode: 0 };
    };
    const bridges = chooseBridges({ sandbox: false, win: { Capacitor: shell }, pay: service, shellCalls });
    expect(await bridges.alipay?.pay(alipayRequest())).toBe('6001');
    const prepayId = await bridges.wechatPay?.prepay(prepayRequest());
    expect(await bridges.wechatPay?.pay(prepayId ?? '')).toBe(0);
    // Both plugins must receive the service's signed data unchanged, the order string wrapped
    // under `orderString` and the app parameters as they are.
    expect(calls).toEqual([
      ['ShopAlipay', 'pay', { orderString: orderString(OPEN) }],
      ['ShopWechat', 'pay', appParams(OPEN)],
    ]);
    expect(routes()).toEqual(['/pay/alipay/order', '/pay/wechat/prepay', '/pay/query']);
  });
});
