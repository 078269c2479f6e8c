// What instances share only once it is kept in the database: the sandbox's keys, trades and
// cashier answers (a payment started at one instance is paid at another's cashier and recorded
// once), the write allowance, the start-up of several instances at once on an empty database, and
// a 503 within seconds when the database is gone. Last, the typical purchase in Chromium through
// HAProxy, every request free to land on any instance.
import { randomBytes } from 'node:crypto';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseUrl, killNode, nodeState, SERVED_BY, startNode } from '../scripts/cluster/index.ts';
import { nodeSql } from '../scripts/cluster/nodes.ts';
import { chromiumArgs, chromiumPath, phone, signInInPage } from '../testing/browser.ts';
import { categories, goods as demoGoods, demoShopper, homeRecommended } from '../testing/demo.ts';
import { payStatusOf, settle, storeOrder } from '../testing/orders.ts';
import { payPost } from '../testing/pay.ts';
import { startServiceProcess } from '../testing/processes.ts';
import { addGoods, Caller, type Shopper } from '../testing/service.ts';
import {
  type ClusterHandles,
  freshGoodsId,
  layout,
  openCluster,
  sameShopperAt,
  shopperAt,
  theCluster,
} from './cluster.ts';

describe.skipIf(!layout)('state the instances share through the database', () => {
  let cluster: ClusterHandles;
  // Starts 500 000 below the current time in seconds; node-failure.test.ts starts between 300 000
  // and 390 000 below it, so the two ranges lie about 110 000 apart in the one database they
  // share.
  let nextOrder = Math.floor(Date.now() / 1000) - 500_000;

  /** A shopper's stored unpaid order of one goods at 10.00, made at instance `at`. */
  async function unpaidOrder(at: number): Promise<{ shopper: Shopper; orderId: number }> {
    const goodsId = freshGoodsId();
    await addGoods(cluster.node(at), { goods_id: goodsId, shop_price: 10, youfei: 0, goods_number: 10 });
    const shopper = await shopperAt(cluster.instance(at), cluster.node(at));
    // The settlement has to come before storeOrder, which needs the id from its answer. Both
    // statuses are checked so that a broken preparation fails here and not later, looking like a
    // payment fault.
    const settled = await settle(shopper, nextOrder++, [[goodsId, 1]]);
    expect(settled.status).toBe(200);
    const orderId = Number(settled.body.orderId);
    expect((await storeOrder(shopper, orderId, 10)).status).toBe(200);
    return { shopper, orderId };
  }
  // Gives one list of rows per node, asked of the nodes directly, so a payment missing on one node
  // or recorded twice shows up.
  const paymentsOf = (orderId: number) =>
    Promise.all(
      cluster.nodes.map((db) =>
        db
          .selectFrom('shop_payments')
          .select(['provider', 'outcome'])
          .where('order_id', '=', orderId)
          .execute(),
      ),
    );
  const payStatusEverywhere = (orderId: number) =>
    Promise.all(cluster.nodes.map((db) => payStatusOf(db, orderId)));

  beforeAll(async () => {
    cluster = await openCluster();
  });
  afterAll(async () => {
    await cluster?.close();
  });

  it('pays at one instance’s Alipay cashier what another started, once however often it is paid again', async () => {
    const { shopper, orderId } = await unpaidOrder(0);
    const started = await payPost(cluster.instance(0), shopper, '/pay/alipay/order', { tradeNo: orderId });
    expect(started.status).toBe(200);
    const { orderString } = started.body;
    // No shopper is passed: the orderString is what carries the trade from instance 0 to the
    // cashier at instance 1.
    const paid = await payPost(cluster.instance(1), undefined, '/sandbox/alipay/cashier', {
      orderString,
      choice: 'pay',
    });
    expect(paid.status).toBe(200);
    expect(await payStatusEverywhere(orderId)).toEqual([2, 2, 2]);
    // The trade paid again at every instance's cashier: its notifications replay the one payment.
    for (const url of [cluster.instance(2), cluster.instance(0), cluster.shop]) {
      // The answers go unchecked; what counts is the state below. Paid four times in all, the
      // order still has a single payment row on each node.
      await payPost(url, undefined, '/sandbox/alipay/cashier', { orderString, choice: 'pay' });
    }
    const query = await payPost(cluster.instance(2), shopper, '/pay/query', { tradeNo: orderId });
    expect(query.body).toEqual({ paid: true });
    expect(await paymentsOf(orderId)).toEqual(
      cluster.nodes.map(() => [{ provider: 'alipay', outcome: 'paid' }]),
    );
  });

  it('finds by its trade query at one instance a WeChat payment begun at another and paid at a third', async () => {
    const { shopper, orderId } = await unpaidOrder(1);
    const prepay = await payPost(cluster.instance(1), shopper, '/pay/wechat/prepay', { tradeNo: orderId });
    expect(prepay.status).toBe(200);
    const { prepayId, app } = prepay.body;
    // This choice pays the trade without a notification, so the query at instance 0 below is what
    // discovers the payment and has it recorded. Hence the order's status is read after the query
    // and not before.
    const paid = await payPost(cluster.instance(2), undefined, '/sandbox/wechat/cashier', {
      prepayId,
      app,
      choice: 'pay-no-notify',
    });
    expect(paid.status).toBe(200);
    const query = await payPost(cluster.instance(0), shopper, '/pay/query', { tradeNo: orderId });
    expect(query.body).toEqual({ paid: true });
    expect(await payStatusEverywhere(orderId)).toEqual([2, 2, 2]);
    expect(await paymentsOf(orderId)).toEqual(
      cluster.nodes.map(() => [{ provider: 'wechat', outcome: 'paid' }]),
    );
  });

  it('grants one shopper one write allowance for the shop, however the saves are spread', async () => {
    const shopper = await shopperAt(cluster.instance(0), cluster.node(0));
    const everywhere = [cluster.shop, ...cluster.instances.map((instance) => instance.url)];
    // All 200 go out at once, 50 to each url. An allowance counted per instance would not fill:
    // with the shop's 50 shared out evenly, an instance gets about 67, below 120, and all 200
    // would pass.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        sameShopperAt(shopper, everywhere[i % everywhere.length] as string).save('ecs_collect_goods', [
          { state: 'new', values: { goods_id: demoGoods[i % demoGoods.length]?.id, is_attention: 0 } },
        ]),
      ),
    );
    // Anything but a 429 counts as granted: the allowance is measured here, not whether the save
    // went through.
    const granted = answers.filter((answer) => answer.status !== 429).length;
    // 120 a minute; the burst takes a few seconds, in which a few more come back.
    expect(granted).toBeGreaterThanOrEqual(100);
    // 120 a minute is two a second, so the ten above it cover about five seconds of burst.
    expect(granted).toBeLessThanOrEqual(130);
  });

  it('starts three instances at once on an empty database: one makes the tables and seeds the shop', async () => {
    const shape = theCluster();
    const name = `shop_fresh_${randomBytes(4).toString('hex')}`;
    // Galera replicates both statements, so one node is enough. The rights must be in place before
    // the instances connect as shape.user.
    await nodeSql(
      shape,
      0,
      `create database \`${name}\` character set utf8mb4 collate utf8mb4_unicode_ci;
grant all privileges on \`${name}\`.* to '${shape.user}'@'127.0.0.1';`,
    );
    // Swaps the last path segment, the database name, and keeps what stands before it: a url
    // ending in /shop would end in /shop_fresh_1a2b3c4d.
    const url = databaseUrl(shape).replace(/\/[^/]+$/, `/${name}`);
    // allSettled and not all: if one start fails, the finally block must still know the others, to
    // stop them before the database is dropped.
    const started = await Promise.allSettled(
      [0, 1, 2].map(() =>
        startServiceProcess({ databaseUrl: url, seed: 'demo', sandbox: '1', env: { SANDBOX: 'force' } }),
      ),
    );
    try {
      expect(started.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      for (const result of started) {
        if (result.status !== 'fulfilled') continue;
        const answer = await new Caller(result.value.url).query('ecs_category', {
          columns: ['cat_id'],
          limit: -1,
        });
        // A shop seeded twice would show more rows than categories, one seeded half-way fewer.
        expect(answer.body.rows).toHaveLength(categories.length);
      }
    } finally {
      await Promise.all(
        started.map((result) => (result.status === 'fulfilled' ? result.value.stop() : undefined)),
      );
      await nodeSql(shape, 0, `drop database \`${name}\`;`);
    }
  });

  it('answers 503 within seconds when the node an instance uses is gone, and serves again once it is back', async () => {
    const shape = theCluster();
    // This instance is pointed straight at the third node and not at HAProxy, which could send it
    // on to a living node and hide the outage.
    const alone = await startServiceProcess({
      databaseUrl: databaseUrl(shape, shape.nodes[2]?.mysql),
      seed: 'none',
      sandbox: '1',
      env: { SANDBOX: 'force' },
    });
    try {
      const ask = () => new Caller(alone.url).query('ecs_goods', { columns: ['goods_id'], limit: 1 });
      expect((await ask()).status).toBe(200);
      killNode(shape, 2);
      const began = Date.now();
      const answer = await ask();
      expect(answer.status).toBe(503);
      expect(Date.now() - began).toBeLessThan(10_000);
      // With bootstrap false the node joins the two still running; a bootstrapped one would found
      // a cluster of its own.
      await startNode(shape, 2, { bootstrap: false });
      expect((await nodeState(shape, 2)).state).toBe('Synced');
      // The instance was not restarted, so it has to reconnect by itself; the poll gives it up to
      // 20 seconds.
      await expect.poll(async () => (await ask()).status, { timeout: 20_000 }).toBe(200);
    } finally {
      await alone.stop();
      // If asking a node that is down rejects, the catch turns that into undefined and so into a
      // start. Without this, a failure between the kill and the restart would leave the next test,
      // which reads node 2, without its node.
      if ((await nodeState(shape, 2).catch(() => undefined))?.state !== 'Synced') {
        await startNode(shape, 2, { bootstrap: false });
      }
    }
  });

  it('takes a shopper through the typical purchase in Chromium, paid in the sandbox, over every instance', async () => {
    // The first of the home page's recommended goods with colours.
    const index = homeRecommended.findIndex((g) => (g.colours?.length ?? 0) > 1);
    // With no match the index is -1, chosen is undefined and the throw below ends the test. The
    // same index later picks the card to click, so the page must show these goods in
    // homeRecommended's order.
    const chosen = homeRecommended[index];
    const colour = chosen?.colours?.[0];
    if (!chosen || !colour) throw new Error('the demo shop lacks a recommended goods with colours');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const context = await browser.newContext({ ...phone, baseURL: cluster.shop });
      const page = await context.newPage();
      const servedBy = new Set<string>();
      // Registered before the first goto, so the first page's responses count too; those without
      // the header are passed over.
      page.on('response', (response) => {
        const instance = response.headers()[SERVED_BY];
        if (instance) servedBy.add(instance);
      });
      await page.goto('/');
      await page.locator('[data-page="main"]').waitFor();
      const userId = await signInInPage(page, demoShopper.phone, demoShopper.password);
      await page.reload();
      await page.locator('[data-content="homeContent"] .home__best-main').nth(index).click();
      const popover = page.locator('.detail__popover');
      await popover.getByRole('button', { name: colour, exact: true }).click();
      await popover.getByRole('button', { name: '立即购买' }).click();
      const cart = page.locator('[data-page="cart"]');
      await cart.getByRole('checkbox', { name: '全选' }).check();
      // Checking all and then unchecking all clears the cart's ticks whatever they were before, so
      // the chosen goods is the one line settled and the button reads 结算(1).
      await cart.getByRole('checkbox', { name: '全选' }).uncheck();
      await cart.getByRole('checkbox', { name: `选择${chosen.name}` }).check();
      await cart.getByRole('button', { name: '结算(1)' }).click();
      const order = page.locator('[data-page="order"]');
      await order.locator('.order__line').filter({ hasText: chosen.name }).waitFor();
      await order.getByRole('radio', { name: '支付宝支付' }).check();
      await order.getByRole('button', { name: '确认', exact: true }).click();
      const cashier = page.locator('.cashier-sheet');
      await cashier.getByRole('button', { name: '支付', exact: true }).click();
      await page.locator('.van-toast').filter({ hasText: '付款成功!' }).waitFor();
      const paid = await cluster
        .node(2)
        .selectFrom('ecs_order_info')
        .select(['order_id', 'pay_status'])
        .where('user_id', '=', userId)
        .execute();
      expect(paid.filter((row) => Number(row.pay_status) === 2).length).toBeGreaterThan(0);
      // Shows that HAProxy spread the page's requests; a purchase served by one instance would
      // prove nothing about shared state.
      expect(servedBy.size).toBeGreaterThan(1);
    } finally {
      await browser.close();
    }
  });
});
