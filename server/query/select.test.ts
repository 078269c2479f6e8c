// A select on SQLite is read at once when no write is open; while one is, it waits for the write's end
// and so never answers a row that is then rolled back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addGoods } from '../../testing/service.ts';
import { createSchema, openDatabase, writeTransaction } from '../db/index.ts';
import { runSelect, type SelectShape } from './select.ts';

type Db = Awaited<ReturnType<typeof openDatabase>>;

const byId: SelectShape = {
  table: 'ecs_goods',
  columns: ['goods_id'],
  predicates: [{ column: 'goods_id', op: '>', value: 0 }],
  order: ['goods_id'],
};
const ids = async (db: Db) =>
  (await runSelect(db, byId, { limit: 10, offset: 0 })).map((row) => Number(row.goods_id));

describe('a select beside a write on SQLite', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(':memory:');
    await createSchema(db);
    await addGoods(db, { goods_id: 1 });
  });
  afterEach(async () => {
    await db.destroy();
  });

  it('answers only committed rows, asked while the write is open', async () => {
    let asked: Promise<number[]> | undefined;
    await expect(
      writeTransaction(db, async (tx) => {
        await addGoods(tx, { goods_id: 2 });
        asked = ids(db);
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await asked).toEqual([1]);

    await writeTransaction(db, async (tx) => {
      await addGoods(tx, { goods_id: 3 });
      asked = ids(db);
    });
    expect(await asked).toEqual([3, 1]);
    expect(await ids(db)).toEqual([3, 1]);
  });
});
