// The query path kept per shape (parsed conditions, compiled selects, answer serializers): the same
// shape asked again with other values, by other shoppers or with lists of other lengths answers as if
// it were asked for the first time.
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { addGoods, Caller, type Shopper, signedInCaller, testDialects } from '../../testing/service.ts';

const ODD_NAMES = [
  '"引号" \\ 反斜杠',
  'line\nbreak\ttab\u0001',
  '\u2028\u2029 separators',
  '表情 😀 </script>',
  "O'Brien 100%_",
  '',
];

describe.each(testDialects())('the query path kept per shape over %s', (dialect) => {
  let caller: Caller;
  let shoppers: Shopper[];

  const server = serviceForSuite({ dialect, seed: 'none' });

  beforeAll(async () => {
    caller = new Caller(server.url);
    for (let id = 1; id <= 12; id++) {
      await addGoods(server.db, { goods_id: id, goods_number: id, shop_price: id + 0.5, is_best: id % 3 });
    }
    for (const [index, name] of ODD_NAMES.entries()) {
      await addGoods(server.db, { goods_id: 100 + index, goods_name: name, goods_number: 0 });
    }
    shoppers = [await signedInCaller(server.url, server.db), await signedInCaller(server.url, server.db)];
    for (const [index, shopper] of shoppers.entries()) {
      const lines = [1, 2, 3].slice(0, index + 1).map((goodsId) => ({
        state: 'new',
        values: { goods_id: goodsId + index * 4, goods_number: 1 },
      }));
      expect((await shopper.save('ecs_cart', lines)).status).toBe(200);
    }
  });

  const ids = async (request: Record<string, unknown>, asker: Caller = caller) => {
    const answer = await asker.query('ecs_goods', { columns: ['goods_id'], ...request });
    expect(answer.status).toBe(200);
    return answer.body.rows.map((row: { goods_id: number }) => row.goods_id);
  };

  it('binds each request its own values in a shape asked before', async () => {
    const shape = (above: number, best: number, limit: number, offset: number) => ({
      filters: { stock: 'goods_number > :above', best: 'is_best = :best' },
      variables: { above, best },
      order: [['goods_id', 0]],
      limit,
      offset,
    });
    for (let round = 0; round < 3; round++) {
      expect(await ids(shape(3, 1, 10, 0))).toEqual([10, 7, 4]);
      expect(await ids(shape(0, 2, 2, 1))).toEqual([8, 5]);
      expect(await ids(shape(11, 0, 10, 0))).toEqual([12]);
    }
  });

  it('answers lists of every length, and values no column holds, within one shape', async () => {
    const list = (values: unknown[]) => ({ filters: { f: 'goods_id in :v' }, variables: { v: values } });
    expect(await ids(list([3]))).toEqual([3]);
    expect(await ids(list([3, 5, 99]))).toEqual([3, 5]);
    expect(await ids(list(['UNKNOWN']))).toEqual([]);
    expect(await ids(list([2, 'x', 4]))).toEqual([2, 4]);
    expect(await ids(list([3]))).toEqual([3]);
    const one = (v: unknown) => ({ filters: { f: 'goods_id = :v' }, variables: { v } });
    expect(await ids(one('UNKNOWN'))).toEqual([]);
    expect(await ids(one(6))).toEqual([6]);
    expect(await ids(one('UNKNOWN'))).toEqual([]);
  });

  it('keeps each shopper to their own rows in a shape they share', async () => {
    const cart = async (shopper: Caller) => {
      const answer = await shopper.query('ecs_cart', {
        columns: ['goods_id'],
        order: [['goods_id', 0]],
      });
      return answer.body.rows.map((row: { goods_id: number }) => row.goods_id);
    };
    const [first, second] = shoppers as [Shopper, Shopper];
    for (let round = 0; round < 3; round++) {
      expect(await cart(first)).toEqual([1]);
      expect(await cart(second)).toEqual([6, 5]);
      expect(await cart(caller)).toEqual([]);
    }
  });

  it('answers as JSON whether its serializer is compiled yet or not', async () => {
    const types = [];
    for (let round = 0; round < 3; round++) {
      const answer = await fetch(`${server.url}/vintaro/queryEcs_goods`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ columns: ['goods_id', 'goods_sn'] }),
      });
      await answer.arrayBuffer();
      types.push(answer.headers.get('content-type'));
    }
    expect(types).toEqual(Array(3).fill('application/json; charset=utf-8'));
  });

  it('answers odd texts the same whether its serializer is compiled yet or not', async () => {
    const request = {
      columns: ['goods_id', 'goods_name', 'shop_price', 'goods_number'],
      filters: { f: "goods_number = '0'" },
      order: [['goods_id', 0]],
    };
    const answers = [];
    for (let round = 0; round < 3; round++) answers.push((await caller.query('ecs_goods', request)).body);
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(answers[0].rows.map((row: { goods_name: string }) => row.goods_name)).toEqual(
      [...ODD_NAMES].reverse(),
    );
    expect(answers[0].rows[0]).toMatchObject({ goods_id: 105, goods_name: '', goods_number: 0 });
  });
});
