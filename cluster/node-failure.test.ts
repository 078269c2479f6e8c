// A node of the cluster killed (SIGKILL of its mariadbd) while shoppers settle through HAProxy: the
// instances carry on over the other two nodes, every settlement that was answered 200 is on every
// node, stock and order lines still add up, and the node comes back and catches up on what it missed.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killNode, nodeFiles, nodePid, nodeState, startNode } from '../scripts/cluster/index.ts';
import { settle, stockOf } from '../testing/orders.ts';
import { addGoods, type Shopper } from '../testing/service.ts';
import { type ClusterHandles, freshGoodsId, layout, openCluster, shopperAt, theCluster } from './cluster.ts';

const STOCK = 100_000;
const VICTIM = 1;
const PACE_MS = 250;

interface Outcome {
  status: number;
  orderId?: number;
  /** When the settlement was sent, and when it was answered. */
  sent: number;
  at: number;
}

describe.skipIf(!layout)('a Galera node killed mid-burst', () => {
  let cluster: ClusterHandles;

  beforeAll(async () => {
    cluster = await openCluster();
  });
  afterAll(async () => {
    await cluster?.close();
    // The files after this one need all three nodes, also when this test failed half-way.
    if (nodePid(theCluster(), VICTIM) === undefined)
      await startNode(theCluster(), VICTIM, { bootstrap: false });
  }, 180_000);

  it('loses nothing answered, serves on through the other nodes, and has the node rejoin', async () => {
    const shape = theCluster();
    // Eight goods: a shop's burst, not one goods row fought over (the last-units tests do that).
    const goodsIds = Array.from({ length: 8 }, () => freshGoodsId());
    for (const goodsId of goodsIds) {
      await addGoods(cluster.node(0), { goods_id: goodsId, shop_price: 10, youfei: 0, goods_number: STOCK });
    }
    const shoppers: Shopper[] = [];
    for (let i = 0; i < 24; i++) shoppers.push(await shopperAt(cluster.shop, cluster.node(i)));
    const logBefore = readFileSync(nodeFiles(shape, VICTIM).log, 'utf8').length;

    const outcomes: Outcome[] = [];
    let running = true;
    let nextOrder = Math.floor(Date.now() / 1000) - 300_000 - 10_000 * Math.floor(Math.random() * 10);
    const burst = Promise.all(
      shoppers.map(async (shopper, i) => {
        while (running) {
          const sent = Date.now();
          const answer = await settle(shopper, nextOrder++, [[goodsIds[i % goodsIds.length] as number, 1]]);
          outcomes.push({ status: answer.status, orderId: answer.body?.orderId, sent, at: Date.now() });
          // A shopper holds five open settlements at most: each one answered is given back at once.
          if (answer.status === 200) {
            const ids: number[] = answer.body.ids;
            await shopper.save(
              'ecs_order_goods',
              ids.map((id) => ({ state: 'deleted', id })),
            );
          }
          // Paced within a shopper's write allowance (two writes a round), which the burst outlasts.
          await new Promise((resolve) => setTimeout(resolve, PACE_MS));
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const killedAt = Date.now();
    killNode(shape, VICTIM);
    let evictedAt = 0;
    try {
      // The others wait for a silent member up to Galera's suspect timeout (5 s by default) before
      // they go on without it; commits pause meanwhile. The burst goes on a while after that.
      const deadline = Date.now() + 60_000;
      while ((await nodeState(shape, 0)).size !== 2) {
        if (Date.now() > deadline) throw new Error('the cluster never went on without the killed node');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      evictedAt = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 3000));
    } finally {
      running = false;
      await burst;
    }

    const before = outcomes.filter((outcome) => outcome.at < killedAt);
    // A settlement sent as the node went may wait out the pause and its timeouts: what counts is
    // what was sent once the cluster had gone on without the node.
    const afterwards = outcomes.filter((outcome) => outcome.sent > evictedAt);
    expect(before.filter((outcome) => outcome.status === 200).length).toBeGreaterThan(0);
    // Carried on: settlements are answered as before, through the other nodes.
    expect(afterwards.length).toBeGreaterThan(0);
    expect(afterwards.filter((outcome) => outcome.status !== 200)).toEqual([]);
    // What failed while the node went away failed whole, as a fault of the service, never as a refusal.
    expect(outcomes.filter((outcome) => outcome.status !== 200 && outcome.status < 500)).toEqual([]);

    await startNode(shape, VICTIM, { bootstrap: false });
    const rejoined = await openCluster();
    try {
      const states = await Promise.all(shape.nodes.map((_, i) => nodeState(shape, i)));
      expect(states).toEqual(shape.nodes.map(() => ({ state: 'Synced', size: 3 })));
      const log = readFileSync(nodeFiles(shape, VICTIM).log, 'utf8').slice(logBefore);
      expect(log).toMatch(/IST received|SST completed/);
      const answered = outcomes
        .filter((outcome) => outcome.status === 200)
        .map((outcome) => Number(outcome.orderId));
      for (const db of rejoined.nodes) {
        const claims = await db
          .selectFrom('shop_order_claims')
          .select('order_id')
          .where('order_id', 'in', answered)
          .execute();
        expect(claims).toHaveLength(answered.length);
        const lines = await db
          .selectFrom('ecs_order_goods')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('goods_id', 'in', goodsIds)
          .executeTakeFirstOrThrow();
        const stock = await Promise.all(goodsIds.map((goodsId) => stockOf(db, goodsId)));
        const taken = stock.reduce((sum, units) => sum + (STOCK - units), 0);
        const released = await db
          .selectFrom('shop_order_claims')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('order_id', 'in', answered)
          .where('released_at', 'is not', null)
          .executeTakeFirstOrThrow();
        // Units taken are those of the lines still held: every given-back settlement's unit is back.
        expect(taken).toBe(Number(lines.n));
        expect(Number(released.n)).toBeLessThanOrEqual(answered.length);
      }
    } finally {
      await rejoined.close();
    }
  });
});
