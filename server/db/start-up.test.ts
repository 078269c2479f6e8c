// Any number of instances starting on one database: the schema is made (or upgraded) once, under a
// lease in shop_start_lock that a crashed holder cannot keep, and the demo shop is seeded once. A
// database made before the schema had versions is adopted as it is.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, startServiceProcess } from '../../testing/processes.ts';
import { type ScratchDatabase, scratchMysql, testDialects } from '../../testing/service.ts';
import { createSchema, openDatabase } from './index.ts';
import { SHARED_STATE_TABLES, TURN_TABLES } from './service-tables.ts';

const SEEDED = 'Seeded the demo shop.';

describe.each(testDialects())('starting instances together over %s', (dialect) => {
  let folder = '';
  const scratches: ScratchDatabase[] = [];
  /** A new empty database: a SQLite file in the test's folder, or a scratch MariaDB database. */
  const emptyDatabase = async (name: string) => {
    if (dialect === 'sqlite') return join(folder, `${name}.db`);
    const scratch = await scratchMysql();
    scratches.push(scratch);
    return scratch.url;
  };
  const tablesOf = async (url: string) => {
    const db = await openDatabase(url);
    try {
      return (await db.introspection.getTables()).map(({ name, columns }) => ({
        name,
        columns: columns.map((column) => column.name).sort(),
      }));
    } finally {
      await db.destroy();
    }
  };

  const indexesOf = async (url: string, table: string) => {
    const db = await openDatabase(url);
    try {
      const { rows } = await (dialect === 'sqlite'
        ? sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = ${table}`
        : sql<{ name: string }>`select distinct index_name as name from information_schema.statistics
            where table_schema = database() and table_name = ${table}`
      ).execute(db);
      return rows.map((row) => row.name).sort();
    } finally {
      await db.destroy();
    }
  };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'yxf-start-up-'));
  });

  afterAll(async () => {
    for (const scratch of scratches) await scratch.drop();
    await rm(folder, { recursive: true, force: true });
  });

  it('brings three instances started in the same second on an empty database up, seeded once', async () => {
    const url = await emptyDatabase('three');
    const env = {
      DIST_DIR: join(folder, 'dist'),
      IMAGE_DIR: join(folder, 'images'),
      ARTICLE_IMAGE_DIR: join(folder, 'article-images'),
      IMAGE_CACHE_DIR: join(folder, 'image-cache'),
    };
    const started = await Promise.allSettled(
      [1, 2, 3].map(() =>
        startServiceProcess({
          databaseUrl: url,
          seed: 'demo',
          sandbox: '1',
          // A sandbox over MariaDB must be asked for by name.
          env: dialect === 'sqlite' ? env : { ...env, SANDBOX: 'force' },
        }),
      ),
    );
    const children = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    try {
      expect(started.filter((result) => result.status === 'rejected')).toEqual([]);
      const outputs = children.map((child: ChildServer) => child.output());
      expect(outputs.filter((output) => output.includes(SEEDED))).toHaveLength(1);
      for (const child of children) {
        const answer = await fetch(`${child.url}/vintaro/queryEcs_goods`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ columns: ['goods_id'], limit: -1 }),
        });
        expect(answer.status).toBe(200);
        expect(((await answer.json()) as { rows: unknown[] }).rows.length).toBeGreaterThan(0);
      }
    } finally {
      await Promise.all(children.map((child) => child.stop()));
    }
    const db = await openDatabase(url);
    try {
      const versions = await sql<{ name: string }>`select name from shop_migrations order by name`.execute(
        db,
      );
      expect(versions.rows.map((row) => row.name)).toEqual([
        '0001-shop-tables',
        '0002-shared-state',
        '0003-turns',
        '0004-due-claims-index',
      ]);
      expect(await db.selectFrom('shop_start_lock').selectAll().execute()).toEqual([]);
      // Three sandbox instances, one key set: whichever stored its keys first, the others use them.
      const keySets = await db.selectFrom('shop_sandbox_keys').select('key_set').execute();
      expect(keySets).toHaveLength(1);
    } finally {
      await db.destroy();
    }
  }, 180_000);

  it.each([
    ['takes over the lease of a holder that crashed once it runs out', 300, 'up'],
    ['waits for a live holder, and gives up naming the lock', 60_000, 'refused'],
  ])(
    '%s',
    async (_case, leaseLeftMs, outcome) => {
      const db = await openDatabase(await emptyDatabase(`lease-${leaseLeftMs}`));
      try {
        await createSchema(db);
        await db
          .insertInto('shop_start_lock')
          .values({ lock_name: 'schema', holder: 'crashed-instance', expires_at: Date.now() + leaseLeftMs })
          .execute();
        // As `npm start` does it: the seed under the lock, which it takes even when the schema is up to date.
        const again = createSchema(db, { lease: { pollMs: 50, waitMs: 2000 }, underLock: async () => {} });
        if (outcome === 'up') {
          await again;
          expect(await db.selectFrom('shop_start_lock').selectAll().execute()).toEqual([]);
        } else {
          await expect(again).rejects.toThrow(/shop_start_lock/);
          const held = await db.selectFrom('shop_start_lock').select('holder').execute();
          expect(held).toEqual([{ holder: 'crashed-instance' }]);
        }
      } finally {
        await db.destroy();
      }
    },
    30_000,
  );

  it('gives every table a primary key, as a Galera cluster needs to replicate its rows', async () => {
    const url = await emptyDatabase('keys');
    const db = await openDatabase(url);
    try {
      await createSchema(db);
      const tables = await tablesOf(url);
      const keyed = await (dialect === 'sqlite'
        ? sql<{
            name: string;
          }>`select distinct m.name as name from sqlite_master m, pragma_table_info(m.name) p
            where m.type = 'table' and p.pk > 0`
        : sql<{ name: string }>`select table_name as name from information_schema.table_constraints
            where table_schema = database() and constraint_type = 'PRIMARY KEY'`
      ).execute(db);
      const names = tables.map((table) => table.name).sort();
      expect(keyed.rows.map((row) => row.name).sort()).toEqual(names);
      expect(names).toEqual(expect.arrayContaining(['ecs_goods', 'shop_start_lock', 'shop_migrations']));
    } finally {
      await db.destroy();
    }
  }, 30_000);

  it('adopts a database made before the schema had versions, rows and tables kept', async () => {
    const url = await emptyDatabase('adopted');
    const fresh = await emptyDatabase('fresh');
    const made = await openDatabase(fresh);
    await createSchema(made);
    await made.destroy();
    const db = await openDatabase(url);
    try {
      await createSchema(db);
      // What the service made before versions: its tables and the shop's, and nothing else.
      const later = [
        ...Object.keys(SHARED_STATE_TABLES),
        ...Object.keys(TURN_TABLES),
        'shop_migrations',
        'shop_migration_lock',
        'shop_start_lock',
      ];
      for (const table of later) await sql`drop table ${sql.table(table)}`.execute(db);
      // An earlier version's claims index covered the released and paid columns only.
      const due = sql.id('shop_order_claims_released_at_paid_at_created_at_ix');
      await (dialect === 'sqlite'
        ? sql`drop index ${due}`
        : sql`drop index ${due} on shop_order_claims`
      ).execute(db);
      await db.insertInto('ecs_category').values({ cat_id: 7, cat_name: '手机' }).execute();
      await createSchema(db);
      await createSchema(db);
      expect(await db.selectFrom('ecs_category').select(['cat_id', 'cat_name']).execute()).toEqual([
        { cat_id: 7, cat_name: '手机' },
      ]);
    } finally {
      await db.destroy();
    }
    expect(await tablesOf(url)).toEqual(await tablesOf(fresh));
    expect(await indexesOf(url, 'shop_order_claims')).toEqual(await indexesOf(fresh, 'shop_order_claims'));
  }, 30_000);
});
