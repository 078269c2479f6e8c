// Saves written at the same moment: each is all or nothing and stored before its caller hears of it,
// whoever else fails beside it. On SQLite they share one transaction, one savepoint each.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchMysql, testDialects } from '../../testing/service.ts';
import type { Database as Shop } from './database.ts';
import { MOST_PER_COMMIT } from './group-commit.ts';
import { openDatabase } from './open.ts';
import { type Tx, writeTransaction } from './transaction.ts';

const note = (tx: Tx, id: number, ref: number | null = null) =>
  sql`insert into saved (id, ref) values (${id}, ${ref})`.execute(tx);

async function savedIds(db: Kysely<Shop>): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`select id from saved order by id`.execute(db);
  return rows.map((row) => Number(row.id));
}

/** Starts every save at once and answers each one's outcome: its id, or its error's message. */
async function together(db: Kysely<Shop>, works: ((tx: Tx) => Promise<number>)[]) {
  const settled = await Promise.allSettled(works.map((work) => writeTransaction(db, work)));
  return settled.map((outcome) =>
    outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as Error).message,
  );
}

const fine = (id: number) => async (tx: Tx) => {
  await note(tx, id);
  return id;
};

describe.each(testDialects())('saves started together over %s', (dialect) => {
  let db: Kysely<Shop>;
  let drop: (() => Promise<void>) | undefined;

  beforeEach(async () => {
    const scratch = dialect === 'mysql' ? await scratchMysql() : undefined;
    drop = scratch?.drop;
    db = await openDatabase(scratch?.url ?? ':memory:');
    await sql`create table saved (id integer primary key, ref integer)`.execute(db);
  });

  afterEach(async () => {
    await db.destroy();
    await drop?.();
  });

  it('keep the others stored when one fails after writing, and that one leaves nothing', async () => {
    const failing = async (tx: Tx) => {
      await note(tx, 3);
      await note(tx, 30);
      throw new Error('refused');
    };
    expect(await together(db, [fine(1), fine(2), failing, fine(4), fine(5)])).toEqual([
      1,
      2,
      'refused',
      4,
      5,
    ]);
    expect(await savedIds(db)).toEqual([1, 2, 4, 5]);
  });

  it('answer a key taken already as the failure of the one that took it again alone', async () => {
    await note(db, 9);
    const taken = async (tx: Tx) => {
      await note(tx, 7);
      await note(tx, 9);
      return 7;
    };
    const answers = await together(db, [fine(1), fine(2), taken, fine(3)]);
    expect([answers[0], answers[1], typeof answers[2], answers[3]]).toEqual([1, 2, 'string', 3]);
    expect(await savedIds(db)).toEqual([1, 2, 3, 9]);
  });
});

describe('group commit on SQLite', () => {
  let dir: string;
  let db: Kysely<Shop>;
  /** A second connection to the file: it sees only what was committed. */
  let outside: Database.Database;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'group-commit-'));
    const file = join(dir, 'shop.db');
    db = await openDatabase(file);
    await sql`create table saved (id integer primary key, ref integer references saved (id) deferrable initially deferred)`.execute(
      db,
    );
    await sql`pragma foreign_keys = on`.execute(db);
    outside = new Database(file, { readonly: true });
  });

  afterEach(async () => {
    outside.close();
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  const committed = () => (outside.prepare('select count(*) as n from saved').get() as { n: number }).n;

  it('writes the saves waiting together in one transaction, committed before any answer', async () => {
    const seen: number[] = [];
    const watching = (id: number) => async (tx: Tx) => {
      seen.push(committed());
      await note(tx, id);
      return id;
    };
    const answers = writeTransaction(db, fine(1)).then((id) => [id, committed()]);
    const rest = together(db, [watching(2), watching(3), watching(4)]);
    expect(await answers).toEqual([1, 4]);
    expect(await rest).toEqual([2, 3, 4]);
    expect(seen).toEqual([0, 0, 0]);
  });

  it('commits a queue longer than one transaction takes in several', async () => {
    const ids = Array.from({ length: MOST_PER_COMMIT * 2 + 1 }, (_, i) => i + 1);
    expect(await together(db, ids.map(fine))).toEqual(ids);
    expect(committed()).toBe(ids.length);
  });

  it.each([
    [
      'fails only at the commit, on a key checked then',
      async (tx: Tx) => {
        await note(tx, 3, 999);
        return 3;
      },
      'FOREIGN KEY constraint failed',
    ],
    [
      'ends the shared transaction itself',
      async (tx: Tx) => {
        await note(tx, 3);
        await sql`rollback`.execute(tx);
        return 3;
      },
      'cannot commit - no transaction is active',
    ],
  ])('writes the others again alone when one %s, and that one alone fails', async (_, culprit, message) => {
    expect(await together(db, [fine(1), fine(2), culprit, fine(4)])).toEqual([1, 2, message, 4]);
    expect(await savedIds(db)).toEqual([1, 2, 4]);
  });
});
