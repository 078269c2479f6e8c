// The shop on the one-machine Galera cluster (scripts/cluster) with 1, 2 and 3 service instances
// behind HAProxy, beside one service over one MariaDB (TEST_MYSQL_URL; left out, saying so, without
// it) and over SQLite, in one run: settlements per second of many shoppers settling a few goods at
// once, and requests per second of the home page's four queries. Every setup holds the demo shop
// and the same bench goods and shoppers; nothing may be oversold.

import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import {
  type ClusterLayout,
  databaseUrl,
  haproxyPid,
  instancePid,
  nodePid,
  nodeSql,
  shopUrl,
  startCluster,
  stopCluster,
} from '../scripts/cluster/index.ts';
import { freeClusterPorts } from '../scripts/cluster/ports.ts';
import type { Database } from '../server/db/database.ts';
import { openDatabase } from '../server/db/index.ts';
import { type ChildServer, startServiceProcess } from '../testing/processes.ts';
import { addGoods, addShopper, Caller, scratchMysql } from '../testing/service.ts';
import { SETTLING_ENV } from './cart-settlement.ts';
import { homeRequests } from './home-queries.ts';
import { percentile, round } from './stats.ts';

export interface ClusterBenchOptions {
  shoppers: number;
  goods: number;
  durationS: number;
  connections: number;
  warmupS: number;
  workers: number;
}

export interface ClusterBenchRun {
  setup: string;
  settledPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  settled: number;
  refusedForStock: number;
  otherFailures: number;
  oversold: number;
  homeRequestsPerSecond: number;
  homeLatencyP50Ms: number;
  homeLatencyP99Ms: number;
  homeNon2xx: number;
  /** CPU seconds the instances, the nodes and HAProxy spent during the settlements (the cluster's). */
  cpu?: { instances: number; nodes: number; haproxy: number; seconds: number };
  /** Writes a node sent back because another node's certified first, and local ones it aborted for them. */
  certificationFailures?: number;
  bruteForceAborts?: number;
}

export interface ClusterBenchResult extends ClusterBenchOptions {
  runs: ClusterBenchRun[];
  skipped: string[];
}

const AMPLE = 1_000_000;
/** Above the demo shop's goods ids. */
const FIRST_GOODS = 100_001;

interface Target {
  setup: string;
  url: string;
  db: Kysely<Database>;
  cluster?: ClusterLayout;
}

/** User and system CPU seconds a process has used so far (0 when it is gone). */
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

function clusterCpu(layout: ClusterLayout) {
  const sum = (pids: (number | undefined)[]) =>
    pids.reduce((total: number, pid) => total + cpuSeconds(pid), 0);
  return {
    instances: sum(layout.instancePorts.map((_, i) => instancePid(layout, i))),
    nodes: sum(layout.nodes.map((_, i) => nodePid(layout, i))),
    haproxy: cpuSeconds(haproxyPid(layout)),
  };
}

async function wsrepCounters(layout: ClusterLayout) {
  let certificationFailures = 0;
  let bruteForceAborts = 0;
  for (let i = 0; i < layout.nodes.length; i++) {
    const out = await nodeSql(
      layout,
      i,
      "show global status where variable_name in ('wsrep_local_cert_failures', 'wsrep_local_bf_aborts');",
    );
    for (const line of out.trim().split('\n')) {
      const [name, value] = line.split('\t');
      if (name === 'wsrep_local_cert_failures') certificationFailures += Number(value);
      if (name === 'wsrep_local_bf_aborts') bruteForceAborts += Number(value);
    }
  }
  return { certificationFailures, bruteForceAborts };
}

let nextOrderId = Math.floor(Date.now() / 1000) - 1;

async function stockGoods(db: Kysely<Database>, options: ClusterBenchOptions): Promise<number[]> {
  const ids = Array.from({ length: options.goods }, (_, i) => FIRST_GOODS + i);
  const there = await db.selectFrom('ecs_goods').select('goods_id').where('goods_id', 'in', ids).execute();
  for (const goodsId of ids) {
    if (!there.some((row) => Number(row.goods_id) === goodsId)) {
      await addGoods(db, { goods_id: goodsId, shop_price: 9.9, youfei: 0, goods_number: AMPLE });
    }
  }
  await db.updateTable('ecs_goods').set({ goods_number: AMPLE }).where('goods_id', 'in', ids).execute();
  await db.deleteFrom('ecs_order_goods').where('goods_id', 'in', ids).execute();
  return ids;
}

async function settlements(target: Target, options: ClusterBenchOptions) {
  const ids = await stockGoods(target.db, options);
  const callers: Caller[] = [];
  for (let i = 0; i < options.shoppers; i++) {
    const { phone, password } = await addShopper(target.db);
    const caller = new Caller(target.url);
    await caller.signIn(phone, password);
    if (!caller.cookie) throw new Error(`${target.setup}: a bench shopper could not sign in`);
    callers.push(caller);
  }
  const times: number[] = [];
  const tally = { settled: 0, refusedForStock: 0, otherFailures: 0 };
  const cpuBefore = target.cluster ? clusterCpu(target.cluster) : undefined;
  const wsrepBefore = target.cluster ? await wsrepCounters(target.cluster) : undefined;
  const started = performance.now();
  const until = started + options.durationS * 1000;
  await Promise.all(
    callers.map(async (caller) => {
      while (performance.now() < until) {
        const count = 1 + Math.floor(Math.random() * 3);
        const chosen = new Set<number>();
        while (chosen.size < Math.min(count, ids.length))
          chosen.add(ids[Math.floor(Math.random() * ids.length)] as number);
        const orderId = nextOrderId--;
        const begun = performance.now();
        const answer = await caller.save(
          'ecs_order_goods',
          [...chosen].map((goodsId) => ({
            state: 'new',
            values: { order_id: orderId, goods_id: goodsId, goods_number: 1 + Math.floor(Math.random() * 2) },
          })),
        );
        times.push(performance.now() - begun);
        if (answer.status === 200) tally.settled += 1;
        else if (answer.body?.error?.code === 'SHOP_ERR_ORDER_OUT_OF_STOCK') tally.refusedForStock += 1;
        else tally.otherFailures += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpuAfter = target.cluster ? clusterCpu(target.cluster) : undefined;
  const wsrepAfter = target.cluster ? await wsrepCounters(target.cluster) : undefined;
  const stock = await target.db
    .selectFrom('ecs_goods')
    .select('goods_number')
    .where('goods_id', 'in', ids)
    .execute();
  const ordered = await target.db
    .selectFrom('ecs_order_goods')
    .select((eb) => eb.fn.sum<number | string>('goods_number').as('n'))
    .where('goods_id', 'in', ids)
    .executeTakeFirstOrThrow();
  const taken = stock.reduce((sum, row) => sum + (AMPLE - Number(row.goods_number)), 0);
  return {
    settledPerSecond: round(tally.settled / seconds, 0),
    latencyP50Ms: round(percentile(times, 50), 1),
    latencyP99Ms: round(percentile(times, 99), 1),
    ...tally,
    oversold: taken - Number(ordered.n ?? 0),
    ...(cpuBefore && cpuAfter
      ? {
          cpu: {
            instances: round(cpuAfter.instances - cpuBefore.instances, 1),
            nodes: round(cpuAfter.nodes - cpuBefore.nodes, 1),
            haproxy: round(cpuAfter.haproxy - cpuBefore.haproxy, 1),
            seconds: round(seconds, 1),
          },
        }
      : {}),
    ...(wsrepBefore && wsrepAfter
      ? {
          certificationFailures: wsrepAfter.certificationFailures - wsrepBefore.certificationFailures,
          bruteForceAborts: wsrepAfter.bruteForceAborts - wsrepBefore.bruteForceAborts,
        }
      : {}),
  };
}

async function homeLoad(url: string, options: ClusterBenchOptions) {
  const run = (duration: number) =>
    autocannon({
      url,
      connections: options.connections,
      duration,
      workers: options.workers > 1 ? options.workers : undefined,
      timeout: 10,
      requests: homeRequests,
    });
  await run(options.warmupS);
  const result = await run(options.durationS);
  return {
    homeRequestsPerSecond: round(result.requests.average, 0),
    homeLatencyP50Ms: result.latency.p50,
    homeLatencyP99Ms: result.latency.p99,
    homeNon2xx: result.non2xx + result.errors,
  };
}

async function measure(target: Target, options: ClusterBenchOptions): Promise<ClusterBenchRun> {
  const settled = await settlements(target, options);
  const home = await homeLoad(target.url, options);
  const run = { setup: target.setup, ...settled, ...home };
  if (run.oversold !== 0) throw new Error(`${target.setup}: oversold ${JSON.stringify(run)}`);
  return run;
}

/** One service process over a database, measured and stopped. */
async function single(setup: string, url: string, options: ClusterBenchOptions): Promise<ClusterBenchRun> {
  let service: ChildServer | undefined;
  const db = await openDatabase(url);
  try {
    service = await startServiceProcess({
      databaseUrl: url,
      seed: 'demo',
      sandbox: '1',
      env: { ...SETTLING_ENV, SANDBOX: url.startsWith('mysql:') ? 'force' : '1' },
    });
    return await measure({ setup, url: service.url, db }, options);
  } finally {
    await service?.stop();
    await db.destroy();
  }
}

export async function runClusterBench(options: ClusterBenchOptions): Promise<ClusterBenchResult> {
  const runs: ClusterBenchRun[] = [];
  const skipped: string[] = [];
  const folder = await mkdtemp(join(tmpdir(), 'yxf-bench-cluster-'));
  // The cluster's nodes run as mysql when this runs as root: they pass through this folder.
  await chmod(folder, 0o755);
  try {
    runs.push(await single('SQLite, 1 instance', join(folder, 'shop.db'), options));
    if (process.env.TEST_MYSQL_URL) {
      const scratch = await scratchMysql();
      try {
        runs.push(await single('MariaDB, 1 instance', scratch.url, options));
      } finally {
        await scratch.drop();
      }
    } else {
      skipped.push('one MariaDB skipped: TEST_MYSQL_URL is not set');
    }
    const dir = join(folder, 'cluster');
    const ports = await freeClusterPorts(3);
    try {
      for (const instances of [1, 2, 3]) {
        const layout = await startCluster({ dir, instances, ...ports, instanceEnv: SETTLING_ENV });
        const db = await openDatabase(databaseUrl(layout));
        try {
          runs.push(
            await measure(
              {
                setup: `Galera 3 nodes, ${instances} instance${instances > 1 ? 's' : ''}`,
                url: shopUrl(layout),
                db,
                cluster: layout,
              },
              options,
            ),
          );
        } finally {
          await db.destroy();
        }
      }
    } finally {
      await stopCluster(dir).catch(() => {});
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  return { ...options, runs, skipped };
}
