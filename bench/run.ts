// npm run bench [-- --only=service,sizes,contention,signin,lighthouse,memory,cluster] : measures the service and the client,
// prints the figures and writes them to bench/results/latest.json. Exits 1 when a part could not run.
// `memory` (a million requests, about two minutes) runs only when asked for. `--against=<checkout>`
// measures another checkout's service in the same turns (and its client instead of this one's), for a
// before-and-after on one busy machine. `--cluster` (the same as --only=cluster, also run only when
// asked for) measures the shop on a three-node Galera cluster with 1, 2 and 3 instances.
// `--pool=` is the services' DB_POOL_SIZE in the contention part.
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { runSizes, type SizeResult } from './catalogue-sizes.ts';
import { type ClusterBenchResult, runClusterBench } from './cluster.ts';
import { type ContentionResult, runContention } from './contention.ts';
import {
  ACCESSIBILITY_GOAL,
  BOOTUP_GOAL_MS,
  FIRST_LOAD_GOAL_BYTES,
  PAGE_NAMES,
  type PageAudit,
  type PageName,
  runLighthouse,
  SCORE_GOAL,
  SIZE_METHOD,
} from './lighthouse-audit.ts';
import { type MemoryResult, runMemory } from './memory.ts';
import { runSignInTiming, type SignInCase } from './sign-in-timing.ts';
import { kb, table } from './stats.ts';
import { runThroughput, type ThroughputResult } from './throughput.ts';

const PARTS = ['service', 'sizes', 'contention', 'signin', 'lighthouse', 'memory', 'cluster'] as const;
type Part = (typeof PARTS)[number];

const DEFAULTS = {
  only: PARTS.filter((part) => part !== 'memory' && part !== 'cluster').join(','),
  connections: '50',
  duration: '5',
  warmup: '1',
  workers: '2',
  sizes: '100,10000,100000',
  requests: '200',
  shoppers: '50',
  goods: '10',
  lookups: '50',
  runs: '3',
  rounds: '3',
  pages: PAGE_NAMES.join(','),
  against: '',
  memory: '1000000',
  pool: '10',
};
type Settings = typeof DEFAULTS;

function parseArgs(argv: string[]): Settings {
  const settings = { ...DEFAULTS };
  for (const arg of argv) {
    if (arg === '--cluster') {
      settings.only = 'cluster';
      continue;
    }
    const [, key, value] = /^--([a-z]+)=(.+)$/.exec(arg) ?? [];
    if (key === undefined || value === undefined || !(key in settings)) {
      throw new Error(
        `unknown option ${arg}; options: ${Object.keys(DEFAULTS)
          .map((key) => `--${key}=`)
          .join(' ')}`,
      );
    }
    settings[key as keyof Settings] = value;
  }
  for (const part of settings.only.split(',')) {
    if (!PARTS.includes(part as Part)) throw new Error(`--only takes ${PARTS.join('|')}, not ${part}`);
  }
  for (const page of settings.pages.split(',')) {
    if (!PAGE_NAMES.includes(page as PageName))
      throw new Error(`--pages takes ${PAGE_NAMES.join(',')}, not ${page}`);
  }
  return settings;
}

function positive(settings: Settings, key: keyof Settings, max: number): number {
  const value = Number(settings[key]);
  if (!Number.isInteger(value) || value < 1 || value > max)
    throw new Error(`--${key} must be a whole number 1..${max}`);
  return value;
}

function sizesOf(settings: Settings): number[] {
  return settings.sizes.split(',').map((size) => {
    const value = Number(size);
    if (!Number.isInteger(value) || value < 1 || value > 1_000_000) throw new Error(`bad size ${size}`);
    return value;
  });
}

const mark = (met: boolean) => (met ? 'met' : 'NOT MET');

function printThroughput(result: ThroughputResult): void {
  console.log(
    `\nService throughput: the home page's four queries rotated, ${result.connections} connections, ` +
      `${result.durationS} s after ${result.warmupS} s warm-up, ${result.rounds} rounds in turns`,
  );
  const line = (name: string, run: ThroughputResult['service']) => [
    name,
    run.requestsPerSecond,
    run.latencyP50Ms,
    run.latencyP99Ms,
    run.total,
  ];
  const rows: (string | number)[][] = [['server', 'req/s', 'p50 ms', 'p99 ms', 'requests']];
  result.turns.forEach((turn, index) => {
    rows.push(line(`${index + 1} service`, turn.service));
    if (turn.other) rows.push(line(`${index + 1} service of ${result.against}`, turn.other));
    rows.push(line(`${index + 1} bare http + better-sqlite3`, turn.bare));
  });
  console.log(table(rows));
  const ratios = result.turns.map((turn) => turn.ratio);
  console.log(
    `ratio service/bare ${result.ratio} (rounds ${ratios.join(' / ')}; goal >= ${result.goal}: ` +
      `${mark(result.ratio >= result.goal)})`,
  );
  console.log(
    `p99 service/bare ${result.latencyRatio} (rounds ${result.turns.map((t) => t.latencyRatio).join(' / ')}; ` +
      `goal <= ${result.latencyGoal}: ${mark(result.latencyRatio <= result.latencyGoal)})`,
  );
  if (result.against) {
    console.log(
      `ratio of ${result.against} /bare: rounds ${result.turns.map((t) => t.otherRatio).join(' / ')}`,
    );
  }
  for (const difference of result.answerDifferences) console.log(`  answers differ: ${difference}`);
}

function printSizes(results: SizeResult[]): void {
  console.log('\nHome page queries through the service by catalogue size (sequential requests)');
  const rows: (string | number)[][] = [['goods', 'query', 'rows', 'median ms', 'p95 ms', 'requests']];
  for (const { catalogue, queries } of results) {
    for (const query of queries) {
      rows.push([catalogue.goods, query.query, query.rows, query.medianMs, query.p95Ms, query.requests]);
    }
  }
  console.log(table(rows));
  console.log('\nThe cart page through the service by catalogue size (sequential requests)');
  const cartRows: (string | number)[][] = [['goods', 'step', 'median ms', 'p95 ms', 'requests']];
  for (const { catalogue, cart } of results) {
    for (const step of cart)
      cartRows.push([catalogue.goods, step.name, step.medianMs, step.p95Ms, step.requests]);
  }
  console.log(table(cartRows));
  for (const { catalogue } of results) {
    console.log(
      `  ${catalogue.goods} goods: ${catalogue.bestInStock} recommended and ${catalogue.newInStock} new in stock, ` +
        `written in ${catalogue.fillMs} ms`,
    );
  }
}

function printContention(result: ContentionResult): void {
  console.log(
    `\nSettlements: ${result.shoppers} shoppers settling 1-3 lines of ${result.goods} goods at once, ` +
      `${result.durationS} s, then the goods drained to their last unit; ${result.rounds ?? 1} rounds in turns`,
  );
  const rows: (string | number)[][] = [
    [
      'round',
      'engine',
      'service',
      'settled/s',
      'tried/s',
      'p50 ms',
      'p99 ms',
      'settled',
      'no stock',
      'failed',
      'drain sold',
      'oversold',
    ],
  ];
  for (const run of result.runs) {
    rows.push([
      run.round,
      run.engine,
      run.checkout,
      run.settledPerSecond,
      run.attemptsPerSecond,
      run.latencyP50Ms,
      run.latencyP99Ms,
      run.settled,
      run.refusedForStock,
      run.otherFailures,
      `${run.drainSold}/${run.drainStocked}`,
      run.oversold,
    ]);
  }
  console.log(table(rows));
  for (const bare of result.bare) {
    const other = bare.otherRatio === undefined ? '' : `, ${result.against}'s ${bare.otherRatio}`;
    console.log(
      `  round ${bare.round}: bare settlement floor on SQLite (node:http, better-sqlite3, one transaction) ` +
        `${bare.settledPerSecond}/s, p50 ${bare.latencyP50Ms} ms, p99 ${bare.latencyP99Ms} ms; ` +
        `the service settles ${bare.ratio} of it${other}`,
    );
  }
  for (const line of result.skipped) console.log(`  ${line}`);
}

function printCluster(result: ClusterBenchResult): void {
  console.log(
    `\nThe shop on one machine: ${result.shoppers} shoppers settling 1-3 lines of ${result.goods} goods at once, ` +
      `then the home page's four queries over ${result.connections} connections, ${result.durationS} s each`,
  );
  const rows: (string | number)[][] = [
    [
      'setup',
      'settled/s',
      'p50 ms',
      'p99 ms',
      'no stock',
      'failed',
      'oversold',
      'home req/s',
      'p50 ms',
      'p99 ms',
      'not 2xx',
    ],
  ];
  for (const run of result.runs) {
    rows.push([
      run.setup,
      run.settledPerSecond,
      run.latencyP50Ms,
      run.latencyP99Ms,
      run.refusedForStock,
      run.otherFailures,
      run.oversold,
      run.homeRequestsPerSecond,
      run.homeLatencyP50Ms,
      run.homeLatencyP99Ms,
      run.homeNon2xx,
    ]);
  }
  console.log(table(rows));
  for (const run of result.runs) {
    if (!run.cpu) continue;
    console.log(
      `  ${run.setup}: CPU s over ${run.cpu.seconds} s of settling: instances ${run.cpu.instances}, ` +
        `nodes ${run.cpu.nodes}, HAProxy ${run.cpu.haproxy}; certification failures ${run.certificationFailures}, ` +
        `brute-force aborts ${run.bruteForceAborts}`,
    );
  }
  for (const line of result.skipped) console.log(`  ${line}`);
}

function printSignIn(results: SignInCase[]): void {
  console.log('\nPhone sign-in lookup by phone (sequential lookups, each past the attempt window)');
  const rows: (string | number)[][] = [['phone', 'median ms', 'p95 ms', 'lookups']];
  for (const result of results) rows.push([result.phone, result.medianMs, result.p95Ms, result.lookups]);
  console.log(table(rows));
}

function printMemory(result: MemoryResult): void {
  console.log(
    `\nService resident size over ${result.requests} requests (${result.connections} connections, ` +
      `home queries and ever-changing ones), ${result.seconds} s; read after a full collection`,
  );
  console.log(
    table([
      ['requests', 'RSS MB', 'heap MB', 'RSS before collecting'],
      ...result.readings.map((r) => [r.requests, r.rssMb, r.heapMb, r.rawRssMb]),
    ]),
  );
  console.log(
    `growth last/first ${result.growth} (goal <= ${result.goal}: ${mark(result.growth <= result.goal)})`,
  );
}

function printLighthouse(audits: PageAudit[]): void {
  console.log('\nLighthouse mobile performance and accessibility (simulated slow 4G, mid-range phone)');
  const rows: (string | number)[][] = [
    [
      'page',
      'score',
      'runs',
      'a11y',
      'FCP ms',
      'LCP ms',
      'TBT ms',
      'CLS',
      'boot ms',
      'boot runs',
      'machine',
      'JS',
      'CSS',
      'gzip',
    ],
  ];
  for (const audit of audits) {
    const m = audit.metricsMs;
    rows.push([
      audit.page,
      audit.score,
      audit.scores.join('/'),
      audit.accessibility,
      m['first-contentful-paint'] ?? Number.NaN,
      m['largest-contentful-paint'] ?? Number.NaN,
      m['total-blocking-time'] ?? Number.NaN,
      Math.round((m['cumulative-layout-shift'] ?? Number.NaN) * 1000) / 1000,
      audit.bootupMs,
      audit.bootupRuns.join('/'),
      audit.benchmarkIndexRuns.join('/'),
      audit.firstLoad.scripts,
      audit.firstLoad.stylesheets,
      kb(audit.firstLoad.gzipBytes),
    ]);
  }
  console.log(table(rows));
  console.log(
    `  sizes: ${SIZE_METHOD}; boot: Lighthouse's bootup-time, goal < ${BOOTUP_GOAL_MS} ms; machine: ` +
      "Lighthouse's benchmark index at each run (higher is faster; a busy machine slows every figure)",
  );
  for (const audit of audits) {
    console.log(
      `  ${audit.page} (${audit.url}): score goal >= ${SCORE_GOAL} ${mark(audit.score >= SCORE_GOAL)}, ` +
        `first load goal <= ${kb(FIRST_LOAD_GOAL_BYTES)} ${mark(audit.firstLoad.gzipBytes <= FIRST_LOAD_GOAL_BYTES)}, ` +
        `boot goal < ${BOOTUP_GOAL_MS} ms ${mark(audit.bootupMs < BOOTUP_GOAL_MS)}, ` +
        `accessibility goal ${ACCESSIBILITY_GOAL} ${mark(audit.accessibility >= ACCESSIBILITY_GOAL)}`,
    );
    if (audit.accessibilityFailures.length > 0)
      console.log(`    accessibility fails: ${audit.accessibilityFailures.join(', ')}`);
    const largest = audit.firstLoad.files
      .slice(0, 3)
      .map((file) => `${file.url.split('/').pop()} ${kb(file.gzipBytes)}`);
    console.log(`    largest: ${largest.join(', ')}; sent ${kb(audit.firstLoad.transferBytes)} as served`);
    const top = audit.opportunities.slice(0, 4).map((o) => `${o.id} ${o.savingsMs} ms`);
    if (top.length > 0) console.log(`    Lighthouse suggests: ${top.join(', ')}`);
    for (const warning of audit.warnings) console.log(`    warning: ${warning}`);
  }
}

async function main(): Promise<number> {
  const settings = parseArgs(process.argv.slice(2));
  const only = new Set(settings.only.split(',') as Part[]);
  const results: Record<string, unknown> = {};
  const errors: Record<string, string> = {};

  async function part<T>(name: Part, run: () => Promise<T>, print: (result: T) => void): Promise<void> {
    if (!only.has(name)) return;
    try {
      const result = await run();
      results[name] = result;
      print(result);
    } catch (error) {
      errors[name] = (error as Error).message;
      console.error(`\n${name}: could not run: ${(error as Error).message}`);
    }
  }

  await part(
    'service',
    () =>
      runThroughput({
        connections: positive(settings, 'connections', 1000),
        durationS: positive(settings, 'duration', 120),
        warmupS: positive(settings, 'warmup', 60),
        workers: positive(settings, 'workers', 16),
        rounds: positive(settings, 'rounds', 20),
        against: settings.against || undefined,
      }),
    printThroughput,
  );
  await part(
    'sizes',
    () =>
      runSizes({
        sizes: sizesOf(settings),
        requestsPerQuery: positive(settings, 'requests', 10_000),
        maxMsPerQuery: 30_000,
      }),
    printSizes,
  );
  await part(
    'contention',
    () =>
      runContention({
        shoppers: positive(settings, 'shoppers', 1000),
        goods: positive(settings, 'goods', 1000),
        durationS: positive(settings, 'duration', 120),
        rounds: positive(settings, 'rounds', 20),
        against: settings.against || undefined,
        poolSize: positive(settings, 'pool', 1000),
      }),
    printContention,
  );
  await part(
    'signin',
    () => runSignInTiming({ lookups: positive(settings, 'lookups', 10_000) }),
    printSignIn,
  );
  await part(
    'lighthouse',
    () =>
      runLighthouse({
        runs: positive(settings, 'runs', 9),
        pages: settings.pages.split(',') as PageName[],
        checkout: settings.against || undefined,
      }),
    printLighthouse,
  );
  await part(
    'memory',
    () => {
      const requests = positive(settings, 'memory', 100_000_000);
      return runMemory({ requests, block: Math.max(1, Math.floor(requests / 10)), connections: 10 });
    },
    printMemory,
  );

  await part(
    'cluster',
    () =>
      runClusterBench({
        shoppers: positive(settings, 'shoppers', 1000),
        goods: positive(settings, 'goods', 1000),
        durationS: positive(settings, 'duration', 120),
        connections: positive(settings, 'connections', 1000),
        warmupS: positive(settings, 'warmup', 60),
        workers: positive(settings, 'workers', 16),
      }),
    printCluster,
  );

  const report = {
    date: new Date().toISOString(),
    node: process.version,
    cpu: `${cpus().length} × ${cpus()[0]?.model ?? 'unknown'}`,
    settings,
    results,
    errors,
  };
  const folder = new URL('./results/', import.meta.url);
  await mkdir(folder, { recursive: true });
  await writeFile(new URL('latest.json', folder), `${JSON.stringify(report, null, 2)}\n`);
  console.log('\nwritten to bench/results/latest.json');
  return Object.keys(errors).length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(2);
  },
);
