// What one instance writes and another must see, over one database: a shopper's write allowance,
// counted once for all instances; a sandbox payment started on one instance and paid at the cashier
// of another, which runs in a process of its own with keys it did not make; and the sandbox's
// sign-in codes and SMS messages, handed out by one and taken at the other.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deliveredCode, sendCode, verifyCode } from '../testing/accounts.ts';
import { test } from '../testing/fixtures.ts';
import { payPost, storedOrder } from '../testing/pay.ts';
import { type ChildServer, startScript } from '../testing/processes.ts';
import {
  addGoods,
  Caller,
  type ScratchDatabase,
  scratchMysql,
  signedInCaller,
  type TestServer,
  testDialects,
} from '../testing/service.ts';
import { loadConfig } from './config.ts';

const WRITES = 10;

describe.each(testDialects())('instances sharing one %s database', (dialect) => {
  let scratch: ScratchDatabase | undefined;
  let folder = '';
  let here: TestServer;
  let twin: TestServer;
  let other: ChildServer;
  let clock = Date.now();
  let nextGoods = 1;

  test.beforeAll(async ({ startService }) => {
    let url: string;
    if (dialect === 'mysql') {
      scratch = await scratchMysql();
      url = scratch.url;
    } else {
      folder = await mkdtemp(join(tmpdir(), 'yxf-shared-'));
      url = join(folder, 'shop.db');
    }
    const options = { dialect, seed: 'none', databaseUrl: url, now: () => clock } as const;
    const config = { writesPerMinute: WRITES };
    here = await startService({ ...options, config });
    twin = await startService({ ...options, config });
    other = await startScript('testing/service-instance.ts', {
      env: { DATABASE_URL: url, SANDBOX: dialect === 'mysql' ? 'force' : '1' },
      ready: async (base) => {
        if (!(await fetch(`${base}/settings.json`)).ok) throw new Error('not yet');
      },
    });
  }, 60_000);

  test.afterAll(async () => {
    await other?.stop();
    await twin?.close();
    await here?.close();
    await scratch?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it(`grants ${WRITES} of 40 saves sent at once to a shopper over two instances`, async () => {
    // Both instances' clocks stand still: the allowance cannot refill while the saves run.
    clock = Date.now();
    const shopper = await signedInCaller(here.url, here.db);
    const onTwin = new Caller(twin.url);
    onTwin.cookie = shopper.cookie;
    const address = [{ state: 'new', values: { consignee: '收货人' } }];
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 === 0 ? shopper : onTwin).save('ecs_user_address', address),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(WRITES);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - WRITES);
    const rows = await shopper.query('ecs_user_address', { columns: ['address_id'] });
    expect(rows.body.rows).toHaveLength(WRITES);
  }, 20_000);

  it.each([
    ['Alipay', 'pay', 'its notification'],
    ['Alipay', 'pay-no-notify', 'the first instance’s trade query'],
    ['WeChat Pay', 'pay', 'its notification'],
    ['WeChat Pay', 'pay-no-notify', 'the first instance’s trade query'],
  ])(
    'pays with %s at another instance’s cashier (%s) a payment started here, learnt by %s',
    async (provider, choice) => {
      clock = Date.now();
      const goodsId = nextGoods++;
      await addGoods(here.db, { goods_id: goodsId, shop_price: 27.9, youfei: 0, goods_number: 5 });
      const order = await storedOrder(here, goodsId, 27.9);
      const trade = { tradeNo: String(order.orderId) };
      if (provider === 'Alipay') {
        const started = await payPost(here.url, order.shopper, '/pay/alipay/order', trade);
        expect(started.status).toBe(200);
        const paid = await payPost(other.url, undefined, '/sandbox/alipay/cashier', {
          orderString: started.body.orderString,
          choice,
        });
        expect(paid.body).toEqual({ resultStatus: '9000' });
      } else {
        const started = await payPost(here.url, order.shopper, '/pay/wechat/prepay', trade);
        expect(started.status).toBe(200);
        const paid = await payPost(other.url, undefined, '/sandbox/wechat/cashier', {
          prepayId: started.body.prepayId,
          app: started.body.app,
          choice,
        });
        expect(paid.body).toEqual({ result: 0 });
      }
      if (choice === 'pay-no-notify') {
        expect((await payPost(here.url, order.shopper, '/pay/query', trade)).body).toEqual({ paid: true });
      }
      const row = await here.db
        .selectFrom('ecs_order_info')
        .select('pay_status')
        .where('order_id', '=', order.orderId)
        .executeTakeFirstOrThrow();
      expect(Number(row.pay_status)).toBe(2);
    },
    20_000,
  );

  it('signs in with WeChat through another instance’s relay, with the code the consent here handed out', async () => {
    const consent = await new Caller(here.url).request('POST', '/sandbox/wechat/authorize', {
      identity: 'wx-1',
    });
    const token = await new Caller(other.url).get('/relay/wechat/sns/oauth2/access_token', {
      appid: loadConfig({}).client.wechatAppId,
      code: consent.body.code,
      grant_type: 'authorization_code',
    });
    expect(token.body).toMatchObject({
      openid: 'oSbx7Yp2LqV9dK3mN5tR8wZ1cF4h',
      access_token: expect.any(String),
    });
  });

  it('shows at another instance the SMS code sent through this one, and takes it there', async () => {
    const phone = '13712345678';
    expect((await sendCode(new Caller(here.url), phone)).status).toBe(200);
    const elsewhere = new Caller(other.url);
    const code = await deliveredCode(elsewhere, phone);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect((await verifyCode(elsewhere, phone, code)).status).toBe(200);
  });
});
