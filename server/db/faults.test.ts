// A database that hangs, is gone or is full: the shopper gets 503 with a hint to try again and a
// Retry-After, never a dropped socket; the log says the outage once and the recovery once.
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Caller, type ScratchDatabase, scratchMysql, signedInCaller } from '../../testing/service.ts';
import { type Forwarder, type ForwarderMode, startForwarder } from '../../testing/tcp-forwarder.ts';
import { startWatchedServer, type WatchedServer } from '../../testing/watched-service.ts';
import { DatabaseHealth, databaseFault } from './faults.ts';
import { createSchema, openDatabase } from './index.ts';

const UNAVAILABLE = { code: 'SHOP_ERR_DATABASE_UNAVAILABLE', message: '服务暂时不可用,请稍后再试' };
const GOODS = { columns: ['goods_id', 'goods_name'], limit: 5 };
const OUTAGE = /the database is unreachable/;
const BACK = 'the database answers again';

describe('a MariaDB that hangs or refuses', () => {
  let scratch: ScratchDatabase;
  let forwarder: Forwarder;
  let server: WatchedServer;

  beforeAll(async () => {
    scratch = await scratchMysql();
    const direct = await openDatabase(scratch.url);
    await createSchema(direct);
    await direct.destroy();
    const target = new URL(scratch.url);
    forwarder = await startForwarder({ host: target.hostname, port: Number(target.port || 3306) });
    const through = new URL(scratch.url);
    through.hostname = '127.0.0.1';
    through.port = String(forwarder.port);
    server = await startWatchedServer(through.toString(), {
      pool: { connectTimeoutMs: 1500, acquireTimeoutMs: 1500, queryTimeoutMs: 1500, size: 2 },
      config: { sandbox: 'force' },
      schema: 'there',
    });
  }, 60_000);

  afterEach(() => forwarder.set('pass'));

  afterAll(async () => {
    await server?.close();
    await forwarder?.close();
    await scratch?.drop();
  });

  it.each<[string, ForwarderMode]>([
    ['hangs', 'stall'],
    ['refuses every connection', 'refuse'],
  ])(
    'answers 503 with Retry-After while the database %s, says so once, and recovers',
    async (_case, mode) => {
      const caller = new Caller(server.url);
      expect((await caller.query('ecs_goods', GOODS)).status).toBe(200);
      const before = server.said().length;
      forwarder.set(mode);
      for (let i = 0; i < 3; i++) {
        const response = await fetch(`${server.url}/vintaro/queryEcs_goods`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(GOODS),
        });
        expect(response.status).toBe(503);
        expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(Number(response.headers.get('retry-after'))).toBeLessThanOrEqual(10);
        expect(await response.json()).toEqual({ error: UNAVAILABLE });
      }
      forwarder.set('pass');
      expect((await caller.query('ecs_goods', GOODS)).status).toBe(200);
      expect((await caller.query('ecs_goods', GOODS)).status).toBe(200);
      const said = server.said().slice(before);
      expect(said.filter((line) => OUTAGE.test(line))).toHaveLength(1);
      expect(said.filter((line) => line === BACK)).toHaveLength(1);
      // No request's stack: the outage and the recovery are all there is to read.
      expect(said).toHaveLength(2);
    },
    30_000,
  );

  it('keeps a signed-in shopper’s save whole: refused while the database hangs, taken after', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const address = { consignee: '顾客', address: '中山路 1 号', mobile: '13800138000' };
    forwarder.set('stall');
    expect((await shopper.save('ecs_user_address', [{ state: 'new', values: address }])).status).toBe(503);
    forwarder.set('pass');
    expect((await shopper.save('ecs_user_address', [{ state: 'new', values: address }])).status).toBe(200);
    const rows = await shopper.query('ecs_user_address', { columns: ['address_id'] });
    expect(rows.body.rows).toHaveLength(1);
  }, 30_000);
});

describe('a SQLite database on a full disk', () => {
  let server: WatchedServer;

  afterAll(() => server?.close());

  it('answers 503 and says "disk is full", not that the rollback failed', async () => {
    server = await startWatchedServer(':memory:', { config: { sandbox: 'on' } });
    const caller = new Caller(server.url);
    const messages = (n: number, size: number) =>
      Array.from({ length: n }, () => ({ state: 'new', values: { msg_content: '好'.repeat(size) } }));
    expect((await caller.save('ecs_feedback', messages(1, 10))).status).toBe(200);
    const { page_count: pages } = (await sql<{ page_count: number }>`pragma page_count`.execute(server.db))
      .rows[0] ?? { page_count: 0 };
    // No page more than the database has now: the next write that needs one finds the disk full.
    await sql.raw(`pragma max_page_count = ${pages}`).execute(server.db);
    const answer = await caller.save('ecs_feedback', messages(5, 2000));
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ error: UNAVAILABLE });
    const said = server.said();
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/disk is full/);
    expect(said.join('\n')).not.toMatch(/rollback/);
  });
});

describe('DatabaseHealth', () => {
  const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

  it.each([
    ['a refused connection', coded('ECONNREFUSED'), 'unreachable'],
    ['a statement that timed out', coded('PROTOCOL_SEQUENCE_TIMEOUT'), 'unreachable'],
    ['a Galera node not yet prepared', coded('ER_UNKNOWN_COM_ERROR'), 'unreachable'],
    [
      'a closed connection',
      Object.assign(new Error("Can't add new command when connection is in closed state"), { fatal: true }),
      'unreachable',
    ],
    ['a full SQLite disk', coded('SQLITE_FULL', 'database or disk is full'), 'full'],
    ['a SQLite file locked too long', coded('SQLITE_BUSY'), 'busy'],
    ['a SQLite read error', coded('SQLITE_IOERR_READ'), 'io'],
    ['a duplicate key', coded('ER_DUP_ENTRY'), undefined],
    ['a bug', new TypeError('x is undefined'), undefined],
  ])('takes %s for %s', (_case, error, kind) => {
    expect(databaseFault(error)).toBe(kind);
  });

  it('says an outage once and its end once, and counts no conflict a retry may still win', () => {
    const said: string[] = [];
    const health = new DatabaseHealth();
    health.watch({ warn: (message) => said.push(message) });
    expect(health.fault(coded('ER_LOCK_DEADLOCK'), 'statement')).toBeUndefined();
    health.fault(coded('ECONNREFUSED'));
    health.fault(coded('ECONNREFUSED'));
    health.fault(coded('ETIMEDOUT'), 'statement');
    health.answered();
    health.answered();
    expect(said).toEqual([
      'the database is unreachable (ECONNREFUSED: ECONNREFUSED); answering 503 until it recovers',
      'the database answers again',
    ]);
  });
});
