// A statement compiled once runs with each call's own values, per engine and per shape.
import { type Kysely, type SqlBool, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchMysql, testDialects } from '../../testing/service.ts';
import { OWNER, statement } from './compiled.ts';
import type { Database } from './database.ts';
import { openDatabase } from './open.ts';

const insert = statement((tx, value) =>
  tx.insertInto('noted').values({ id: value<number>(0), owner: value<number>(1), note: value<string>(2) }),
);

const notesOf = statement<{ id: number; note: string }>((tx, value, shape) =>
  tx
    .selectFrom('noted')
    .select(['id', 'note'])
    .where(
      'id',
      'in',
      Array.from({ length: Number(shape) }, (_, i) => value<number>(i)),
    )
    .orderBy('id'),
);

/** The owner comes as a number, as an ownership rule takes it; the constant 'x' stays in the SQL. */
const countOf = statement<{ n: number | string }>(
  (tx) =>
    tx
      .selectFrom('noted')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(sql<SqlBool>`${sql.ref('owner')} = ${OWNER}`)
      .where('note', '!=', 'x'),
  0,
);

describe.each(testDialects())('statements compiled once over %s', (dialect) => {
  let db: Kysely<Database>;
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    const scratch = dialect === 'mysql' ? await scratchMysql() : undefined;
    drop = scratch?.drop;
    db = await openDatabase(scratch?.url ?? ':memory:');
    await sql`create table noted (id integer primary key, owner integer, note varchar(20))`.execute(db);
    for (const [id, owner, note] of [
      [1, 7, 'a'],
      [2, 7, 'b'],
      [3, 8, 'c'],
      [4, 7, 'x'],
    ] as const) {
      await insert.run(db, [id, owner, note]);
    }
  });

  afterAll(async () => {
    await db?.destroy();
    await drop?.();
  });

  it.each([
    [[2], ['b']],
    [
      [3, 1],
      ['a', 'c'],
    ],
    [
      [1, 2, 3],
      ['a', 'b', 'c'],
    ],
    [[9], []],
  ])('binds the values of each run: ids %j read %j', async (ids, notes) => {
    const { rows } = await notesOf.run(db, ids, ids.length);
    expect(rows.map((row) => row.note)).toEqual(notes);
  });

  it('binds the owner where the rule put its stand-in, and keeps the constants', async () => {
    const counts = [];
    for (const owner of [7, 8, 9]) counts.push(Number((await countOf.run(db, [owner])).rows[0]?.n));
    expect(counts).toEqual([2, 1, 0]);
  });

  it('refuses a run with more or fewer values than the statement binds', async () => {
    await expect(insert.run(db, [5, 7])).rejects.toThrow('binds 3 values, not 2');
    await expect(notesOf.run(db, [1, 2], 1)).rejects.toThrow('binds 1 values, not 2');
  });
});
