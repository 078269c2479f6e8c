// Odd values in every column of every table: the service answers them with 2xx or 4xx, never 5xx.
import { beforeAll, describe, expect, it } from 'vitest';
import { savableTables, tableNames, tables } from '../../common/tables.ts';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { addGoods, type Shopper, signedInCaller, testDialects } from '../../testing/service.ts';

const ODD_VALUES = [
  1e308,
  -1e308,
  2 ** 53,
  -(2 ** 31) - 1,
  1.005,
  '',
  ' ',
  '😀'.repeat(300),
  "'; drop table ecs_goods; --",
  true,
  null,
  '0x10',
  '1e5',
  '\u0000',
];

// The whole suite runs once for each dialect that testDialects returns. Inside it the tests share
// one server and one shopper, and later tests see what earlier ones left behind.
describe.each(testDialects())('odd input over %s', (dialect) => {
  let shopper: Shopper;

  const server = serviceForSuite({ dialect, seed: 'none' });

  // With seed 'none' this is the one product in the shop, and the last test counts on it being
  // there unchanged.
  beforeAll(async () => {
    await addGoods(server.db, { goods_id: 1, shop_price: 1 });
    shopper = await signedInCaller(server.url, server.db);
  });

  it.each(tableNames)('%s: conditions on every column with odd values answer below 500', async (table) => {
    const columns = Object.keys(tables[table].columns);
    for (const value of ODD_VALUES) {
      // Each column gets its own filter name (f0, f1, ...) while all of them read the same
      // variable v, so one request per value covers the whole table.
      const filters = Object.fromEntries(columns.map((column, i) => [`f${i}`, `${column} = :v`]));
      const answer = await shopper.query(table, {
        columns,
        filters,
        variables: { v: value },
        order: [[columns[0], 0]],
      });
      // The label names the table and value that failed, cut to 20 characters because the emoji
      // text is 600 UTF-16 units long.
      expect(answer.status, `${table} with ${String(value).slice(0, 20)}`).toBeLessThan(500);
    }
  });

  it.each(savableTables)('%s: new rows with odd values in every column answer below 500', async (table) => {
    const columns = Object.keys(tables[table].columns);
    for (const value of ODD_VALUES) {
      const values = Object.fromEntries(columns.map((column) => [column, value]));
      const answer = await shopper.save(table, [{ state: 'new', values }]);
      expect(answer.status, `${table} with ${String(value).slice(0, 20)}`).toBeLessThan(500);
      // Here the odd value serves as the row id too, so finding the row meets it as well as
      // writing the columns.
      const changed = await shopper.save(table, [{ state: 'changed', id: value, values }]);
      expect(changed.status).toBeLessThan(500);
    }
  });

  // Must stay last: the product from beforeAll has to come back alone, after values such as the
  // "drop table" text went through queries and saves.
  it('still answers after all of it', async () => {
    const answer = await shopper.query('ecs_goods', { columns: ['goods_id'] });
    expect(answer.body.rows).toEqual([{ goods_id: 1 }]);
  });
});
