// Settlements per second with many shoppers settling the same few goods at once, on SQLite and on
// MariaDB (TEST_MYSQL_URL; skipped, saying so, without it). Then the goods are drained to their last
// unit. Either way nothing may be oversold: stock never below 0, and the stock taken equals the
// quantities of the order lines stored. On SQLite the same load also meets the bare floor of a
// settlement (bench/bare-settlement.ts), in the same round, so the service's share of it is known.
// With `against`, another checkout's service settles in the same rounds, on a database its own
// schema made, for a before-and-after on one busy machine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../server/db/database.ts';
import { createSchema, openDatabase } from '../server/db/index.ts';
import { startScript, startServiceProcess } from '../testing/processes.ts';
import { addGoods, addShopper, Caller, scratchMysql } from '../testing/service.ts';
import { SETTLING_ENV } from './cart-settlement.ts';
import { percentile, round } from './stats.ts';

export interface ContentionOptions {
  shoppers: number;
  goods: number;
  durationS: number;
  /** Turns of every server, so the spread between rounds shows how noisy the machine is. */
  rounds?: number;
  /** Another checkout whose service is measured in the same rounds. */
  against?: string;
  /** The services' DB_POOL_SIZE on MariaDB; their default when left out. */
  poolSize?: number;
}

export interface ContentionRun {
  engine: 'sqlite' | 'mariadb';
  round: number;
  /** 'this', or the other checkout's path. */
  checkout: string;
  settledPerSecond: number;
  attemptsPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  settled: number;
  refusedForStock: number;
  otherFailures: number;
  /** The drain: units stocked, and units sold when every goods was out. */
  drainStocked: number;
  drainSold: number;
  lowestStock: number;
  /** Units taken from stock minus units in stored order lines, over both phases; 0 when sound. */
  oversold: number;
}

/** The same load against the bare floor of a settlement on SQLite. */
export interface BareRun {
  round: number;
  settledPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  /** The service's settlements per second over the floor's, in the same round. */
  ratio: number;
  /** The other checkout's service over the floor. */
  otherRatio?: number;
}

export interface ContentionResult extends ContentionOptions {
  runs: ContentionRun[];
  bare: BareRun[];
  skipped: string[];
}

const AMPLE = 1_000_000;
const DRAIN_STOCK = 20;
const DRAIN_LIMIT_MS = 20_000;

interface Tally {
  settled: number;
  refusedForStock: number;
  otherFailures: number;
  times: number[];
}

let nextOrderId = Math.floor(Date.now() / 1000) - 1;

function settle(caller: Caller, lines: [number, number][]) {
  // Past seconds are allowed; every settlement takes a second of its own.
  const orderId = nextOrderId--;
  return caller.save(
    'ecs_order_goods',
    lines.map(([goodsId, quantity]) => ({
      state: 'new',
      values: { order_id: orderId, goods_id: goodsId, goods_number: quantity },
    })),
  );
}

function randomLines(goods: number): [number, number][] {
  const count = 1 + Math.floor(Math.random() * 3);
  const ids = new Set<number>();
  while (ids.size < count) ids.add(1 + Math.floor(Math.random() * goods));
  return [...ids].map((id) => [id, 1 + Math.floor(Math.random() * 2)]);
}

async function attempt(caller: Caller, lines: [number, number][], tally: Tally): Promise<void> {
  const started = performance.now();
  const answer = await settle(caller, lines);
  tally.times.push(performance.now() - started);
  if (answer.status === 200) tally.settled += 1;
  else if (answer.body?.error?.code === 'SHOP_ERR_ORDER_OUT_OF_STOCK') tally.refusedForStock += 1;
  else tally.otherFailures += 1;
}

/** Every shopper settling random lines, one settlement after another, for the bench's seconds. */
export async function loadPhase(callers: readonly Caller[], options: ContentionOptions) {
  const load: Tally = { settled: 0, refusedForStock: 0, otherFailures: 0, times: [] };
  const started = performance.now();
  const until = started + options.durationS * 1000;
  await Promise.all(
    callers.map(async (caller) => {
      while (performance.now() < until) await attempt(caller, randomLines(options.goods), load);
    }),
  );
  return { load, seconds: (performance.now() - started) / 1000 };
}

/** The bare floor under the same load: no sign-in, so its shoppers are plain callers. */
async function measureBare(file: string, options: ContentionOptions, turn: number): Promise<BareRun> {
  await prepare(file, options);
  const bare = await startScript('bench/bare-settlement.ts', {
    env: { DATABASE_URL: file },
    ready: async (url) => {
      const answer = await fetch(`${url}/vintaro/saveEcs_order_goods`, { method: 'POST', body: '{}' });
      if (answer.status !== 400) throw new Error(`answered ${answer.status}`);
    },
  });
  try {
    const callers = Array.from({ length: options.shoppers }, () => new Caller(bare.url));
    const { load, seconds } = await loadPhase(callers, options);
    return {
      round: turn,
      settledPerSecond: round(load.settled / seconds, 0),
      latencyP50Ms: round(percentile(load.times, 50), 1),
      latencyP99Ms: round(percentile(load.times, 99), 1),
      ratio: 0,
    };
  } finally {
    await bare.stop();
  }
}

/** The prepared shoppers signed in to the service at `url`. */
export async function signInAll(
  url: string,
  accounts: readonly { phone: string; password: string }[],
): Promise<Caller[]> {
  // One after another: they all come from this one address, whose sign-ins in flight are limited.
  const callers: Caller[] = [];
  for (const { phone, password } of accounts) {
    const caller = new Caller(url);
    const answer = await caller.signIn(phone, password);
    if (!caller.cookie) throw new Error(`a bench shopper could not sign in: ${JSON.stringify(answer.body)}`);
    callers.push(caller);
  }
  return callers;
}

async function stockAndOrdered(db: Kysely<Database>, goods: number) {
  const stock = await db.selectFrom('ecs_goods').select(['goods_id', 'goods_number']).execute();
  const ordered = await db
    .selectFrom('ecs_order_goods')
    .select((eb) => eb.fn.sum<number | string>('goods_number').as('n'))
    .executeTakeFirstOrThrow();
  const numbers = stock.filter((row) => Number(row.goods_id) <= goods).map((row) => Number(row.goods_number));
  return {
    total: numbers.reduce((a, b) => a + b, 0),
    lowest: Math.min(...numbers),
    ordered: Number(ordered.n ?? 0),
  };
}

/** The bench's goods and shoppers, written into a database whose tables are there. */
async function fill(db: Kysely<Database>, options: ContentionOptions) {
  for (let id = 1; id <= options.goods; id++) {
    await addGoods(db, { goods_id: id, shop_price: 9.9, youfei: 0, goods_number: AMPLE });
  }
  const shoppers = [];
  for (let i = 0; i < options.shoppers; i++) shoppers.push(await addShopper(db));
  return shoppers;
}

/** A database made by this checkout's schema, with the bench's goods and shoppers. */
export async function prepare(
  url: string,
  options: ContentionOptions,
): Promise<{ phone: string; password: string }[]> {
  const db = await openDatabase(url);
  try {
    await createSchema(db);
    return await fill(db, options);
  } finally {
    await db.destroy();
  }
}

interface Measured {
  engine: ContentionRun['engine'];
  round: number;
  /** The other checkout; this one when left out. */
  cwd?: string;
}

async function measure({ engine, round: turn, cwd }: Measured, url: string, options: ContentionOptions) {
  // The service makes its own tables first, so each checkout is measured on its own schema.
  const service = await startServiceProcess({
    databaseUrl: url,
    seed: 'none',
    sandbox: '0',
    env: options.poolSize ? { ...SETTLING_ENV, DB_POOL_SIZE: String(options.poolSize) } : SETTLING_ENV,
    cwd,
  });
  const db = await openDatabase(url);
  try {
    const accounts = await fill(db, options);
    const callers = await signInAll(service.url, accounts);
    const { load, seconds } = await loadPhase(callers, options);
    const afterLoad = await stockAndOrdered(db, options.goods);

    // The drain: few units left, one unit per settlement, until every unit is sold.
    await db
      .updateTable('ecs_goods')
      .set({ goods_number: DRAIN_STOCK })
      .where('goods_id', '<=', options.goods)
      .execute();
    const drainStocked = DRAIN_STOCK * options.goods;
    const drain: Tally = { settled: 0, refusedForStock: 0, otherFailures: 0, times: [] };
    const deadline = performance.now() + DRAIN_LIMIT_MS;
    await Promise.all(
      callers.map(async (caller) => {
        while (drain.settled < drainStocked && performance.now() < deadline) {
          await attempt(caller, [[1 + Math.floor(Math.random() * options.goods), 1]], drain);
        }
      }),
    );
    const afterDrain = await stockAndOrdered(db, options.goods);
    const takenInLoad = AMPLE * options.goods - afterLoad.total;
    const takenInDrain = drainStocked - afterDrain.total;
    const run: ContentionRun = {
      engine,
      round: turn,
      checkout: cwd ?? 'this',
      settledPerSecond: round(load.settled / seconds, 0),
      attemptsPerSecond: round(load.times.length / seconds, 0),
      latencyP50Ms: round(percentile(load.times, 50), 1),
      latencyP99Ms: round(percentile(load.times, 99), 1),
      settled: load.settled,
      refusedForStock: load.refusedForStock + drain.refusedForStock,
      otherFailures: load.otherFailures + drain.otherFailures,
      drainStocked,
      drainSold: drain.settled,
      lowestStock: Math.min(afterLoad.lowest, afterDrain.lowest),
      oversold: takenInLoad + takenInDrain - afterDrain.ordered,
    };
    if (run.lowestStock < 0 || run.oversold !== 0 || run.drainSold > drainStocked) {
      throw new Error(`${engine}: oversold ${JSON.stringify(run)}`);
    }
    return run;
  } finally {
    await db.destroy();
    await service.stop();
  }
}

/** One round on SQLite: this service, the other checkout's, then the bare floor, each on a fresh file. */
async function sqliteRound(options: ContentionOptions, turn: number) {
  const folder = await mkdtemp(join(tmpdir(), 'yxf-bench-contention-'));
  try {
    const service = await measure({ engine: 'sqlite', round: turn }, join(folder, 'shop.db'), options);
    const other = options.against
      ? await measure(
          { engine: 'sqlite', round: turn, cwd: options.against },
          join(folder, 'other.db'),
          options,
        )
      : undefined;
    const bare = await measureBare(join(folder, 'bare.db'), options, turn);
    bare.ratio = round(service.settledPerSecond / bare.settledPerSecond, 3);
    if (other) bare.otherRatio = round(other.settledPerSecond / bare.settledPerSecond, 3);
    return { runs: other ? [service, other] : [service], bare };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function mariadbRun(options: ContentionOptions, turn: number, cwd?: string) {
  const scratch = await scratchMysql();
  try {
    return await measure({ engine: 'mariadb', round: turn, cwd }, scratch.url, options);
  } finally {
    await scratch.drop();
  }
}

export async function runContention(options: ContentionOptions): Promise<ContentionResult> {
  const runs: ContentionRun[] = [];
  const bare: BareRun[] = [];
  const skipped: string[] = [];
  const mariadb = Boolean(process.env.TEST_MYSQL_URL);
  if (!mariadb) {
    skipped.push(
      'MariaDB skipped: TEST_MYSQL_URL is not set (e.g. mysql://shop:shop@127.0.0.1:3306/shop_test)',
    );
  }
  for (let turn = 1; turn <= (options.rounds ?? 1); turn++) {
    const sqlite = await sqliteRound(options, turn);
    runs.push(...sqlite.runs);
    bare.push(sqlite.bare);
    if (!mariadb) continue;
    runs.push(await mariadbRun(options, turn));
    if (options.against) runs.push(await mariadbRun(options, turn, options.against));
  }
  return { ...options, runs, bare, skipped };
}
