// A database made by an earlier version of the service: its own order claims table gets the columns
// added since, keeping its rows.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { scratchMysql, testDialects } from '../../testing/service.ts';
import { createSchema, openDatabase } from './index.ts';

describe.each(testDialects())('schema upgrade over %s', (dialect) => {
  it('adds the reservation columns to an earlier order claims table, rows kept', async () => {
    const scratch = dialect === 'mysql' ? await scratchMysql() : undefined;
    const db = await openDatabase(scratch?.url ?? ':memory:');
    try {
      // Made before createSchema, so upgradeOwnTables finds a shop_ table there and adds just the
      // columns it lacks.
      await sql`create table shop_order_claims (order_id bigint primary key, user_id integer not null,
        amount_fen bigint not null, created_at bigint not null)`.execute(db);
      // No column list, so the four values fit only while the table still has its four columns.
      await sql`insert into shop_order_claims values (1700000000, 7, 2790, 1700000000000)`.execute(db);
      await createSchema(db);
      // Every version is recorded by now, so this call returns before taking the start lock and
      // changes nothing.
      await createSchema(db);
      const claims = await db.selectFrom('shop_order_claims').selectAll().execute();
      // The earlier row holds null in each added column. Its bigints compare as plain numbers,
      // being below 2^53.
      expect(claims).toEqual([
        {
          order_id: 1_700_000_000,
          user_id: 7,
          amount_fen: 2790,
          created_at: 1_700_000_000_000,
          ordered_at: null,
          released_at: null,
          paid_at: null,
          cancelled_at: null,
          line_count: null,
          unit_count: null,
        },
      ]);
    } finally {
      // Connections close before the scratch database is dropped, even when an expectation failed.
      await db.destroy();
      await scratch?.drop();
    }
  });
});
