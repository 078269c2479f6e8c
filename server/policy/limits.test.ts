// A shopper cannot write without bound: rows are capped per shopper and table, writes per minute.
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { addGoods, type Shopper, signedInCaller, testDialects } from '../../testing/service.ts';

const addresses = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ state: 'new', values: { consignee: `收货人${i}` } }));

describe.each(testDialects())('rows per shopper over %s', (dialect) => {
  let nextOrder = 1_760_000_000;

  const rowsOf = async (shopper: Shopper, table: string, id: string) =>
    (await shopper.query(table, { columns: [id] })).body.rows.length;

  const server = serviceForSuite({ dialect, seed: 'none', config: { maxRowsPerShopper: 3 } });

  beforeAll(async () => {
    await addGoods(server.db, { goods_id: 1, shop_price: 2, goods_number: 1000 });
  });

  it('refuses the save that would pass the cap, whole, and counts each shopper apart', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    expect((await shopper.save('ecs_user_address', addresses(2))).status).toBe(200);
    const over = await shopper.save('ecs_user_address', addresses(2));
    expect(over.status).toBe(409);
    expect(over.body.error).toEqual({
      code: 'SHOP_ERR_SAVE_TOO_MANY_ROWS',
      message: expect.stringMatching(/上限/),
    });
    expect(await rowsOf(shopper, 'ecs_user_address', 'address_id')).toBe(2);
    expect((await shopper.save('ecs_user_address', addresses(1))).status).toBe(200);
    const other = await signedInCaller(server.url, server.db);
    expect((await other.save('ecs_user_address', addresses(3))).status).toBe(200);
  });

  it('counts each table apart and lets a save at the cap replace a row', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const ids = (await shopper.save('ecs_user_address', addresses(3))).body.ids;
    expect(
      (await shopper.save('ecs_collect_goods', [{ state: 'new', values: { goods_id: 1 } }])).status,
    ).toBe(200);
    const swap = await shopper.save('ecs_user_address', [{ state: 'deleted', id: ids[0] }, ...addresses(1)]);
    expect(swap.status).toBe(200);
    expect(await rowsOf(shopper, 'ecs_user_address', 'address_id')).toBe(3);
  });

  it('caps order lines through the orders the shopper claimed', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const settle = (lines: number) => {
      const orderId = nextOrder++;
      return shopper.save(
        'ecs_order_goods',
        Array.from({ length: lines }, () => ({
          state: 'new',
          values: { order_id: orderId, goods_id: 1, goods_number: 1 },
        })),
      );
    };
    expect((await settle(2)).status).toBe(200);
    expect((await settle(2)).body.error.code).toBe('SHOP_ERR_SAVE_TOO_MANY_ROWS');
    expect((await settle(1)).status).toBe(200);
  });

  it('holds the cap against saves racing in parallel', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => shopper.save('ecs_user_address', addresses(1))),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    expect(answers.filter((answer) => answer.status === 409)).toHaveLength(9);
    expect(await rowsOf(shopper, 'ecs_user_address', 'address_id')).toBe(3);
  });
});

describe('writes per minute', () => {
  let time = Date.UTC(2026, 0, 1);

  const server = serviceForSuite({ seed: 'none', now: () => time, config: { writesPerMinute: 6 } });

  it('refuses writes past the allowance with a hint, and allows them again as it refills', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    for (let i = 0; i < 6; i++)
      expect((await shopper.save('ecs_user_address', addresses(1))).status).toBe(200);
    const flood = await shopper.save('ecs_user_address', addresses(1));
    expect(flood.status).toBe(429);
    expect(flood.body.error).toEqual({ code: 'SHOP_ERR_WRITE_TOO_MANY', message: '操作太频繁,请稍后再试' });
    expect((await shopper.post('likeArticle', { article_id: 1 })).status).toBe(429);
    expect((await shopper.query('ecs_user_address', { columns: ['address_id'] })).body.rows).toHaveLength(6);
    time += 10_000;
    expect((await shopper.save('ecs_user_address', addresses(1))).status).toBe(200);
    expect((await shopper.save('ecs_user_address', addresses(1))).status).toBe(429);
  });

  it('gives each shopper their own allowance, shared by all their sessions', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    for (let i = 0; i < 6; i++)
      expect((await shopper.save('ecs_user_address', addresses(1))).status).toBe(200);
    const again = await signedInCaller(server.url, server.db);
    await again.signIn(shopper.phone, shopper.password);
    expect((await again.save('ecs_user_address', addresses(1))).status).toBe(429);
    const other = await signedInCaller(server.url, server.db);
    expect((await other.save('ecs_user_address', addresses(1))).status).toBe(200);
  });
});
