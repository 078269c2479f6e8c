// Requests per second of the home page's four queries: the service against a bare node:http server
// running the same SQL on the same database file. Each runs alone as a child while it is measured,
// in turns, so that a round's ratio compares figures taken moments apart on a busy machine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { type ChildServer, startScript, startServiceProcess } from '../testing/processes.ts';
import { homeQueries, homeRequests, postQuery } from './home-queries.ts';
import { median, round } from './stats.ts';

export interface ThroughputOptions {
  connections: number;
  durationS: number;
  warmupS: number;
  /** Load-generator threads, so the generator is not what limits the bare server. */
  workers: number;
  /** Turns of service and bare server; the figures reported are the median round's. */
  rounds: number;
  /** Another checkout whose service is measured in the same turns, for a before-and-after. */
  against?: string;
}

export interface LoadRun {
  requestsPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  total: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

export interface Round {
  service: LoadRun;
  bare: LoadRun;
  /** The other checkout's service. */
  other?: LoadRun;
  ratio: number;
  /** p99 latency of the service over the bare server's. */
  latencyRatio: number;
  otherRatio?: number;
}

/** The round with the median ratio, and every round. */
export interface ThroughputResult extends ThroughputOptions, Round {
  turns: Round[];
  goal: number;
  latencyGoal: number;
  /** Differences between the two servers' answers, which would make the comparison unfair. */
  answerDifferences: string[];
}

export const RATIO_GOAL = 0.8;
export const LATENCY_RATIO_GOAL = 1.25;

export async function runThroughput(options: ThroughputOptions): Promise<ThroughputResult> {
  const dir = await mkdtemp(join(tmpdir(), 'yxf-bench-load-'));
  const file = join(dir, 'shop.db');
  try {
    // The demo seed, once; every server then answers from the same file.
    await (await startServiceProcess({ databaseUrl: file, seed: 'demo', sandbox: '0' })).stop();
    const startService = (cwd?: string) =>
      startServiceProcess({ databaseUrl: file, seed: 'none', sandbox: '0', cwd });
    const startBare = () =>
      startScript('bench/bare-server.ts', {
        env: { DATABASE_URL: file },
        ready: async (url) => {
          const query = homeQueries[2];
          if (query) await postQuery(url, query);
        },
      });
    const turns: Round[] = [];
    let differences: string[] = [];
    for (let turn = 0; turn < options.rounds; turn++) {
      const service = await measureChild(await startService(), options);
      const other = options.against
        ? await measureChild(await startService(options.against), options)
        : undefined;
      const bare = await measureChild(await startBare(), options);
      if (turn === 0) differences = compareAnswers(service.answers, bare.answers);
      turns.push({
        service: service.run,
        bare: bare.run,
        other: other?.run,
        ratio: round(service.run.requestsPerSecond / bare.run.requestsPerSecond, 3),
        latencyRatio: round(service.run.latencyP99Ms / bare.run.latencyP99Ms, 2),
        otherRatio: other ? round(other.run.requestsPerSecond / bare.run.requestsPerSecond, 3) : undefined,
      });
    }
    const middle = median(turns.map((t) => t.ratio));
    const chosen = turns.find((t) => t.ratio === middle) ?? (turns[0] as Round);
    return {
      ...options,
      ...chosen,
      turns,
      goal: RATIO_GOAL,
      latencyGoal: LATENCY_RATIO_GOAL,
      answerDifferences: differences,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function measureChild(child: ChildServer, options: ThroughputOptions) {
  try {
    const answers = [];
    for (const query of homeQueries) answers.push(await postQuery(child.url, query));
    await load(child.url, options, options.warmupS);
    const run = await load(child.url, options, options.durationS);
    if (run.non2xx > 0 || run.errors > 0) {
      throw new Error(`${run.non2xx} answers not 2xx and ${run.errors} errors under load\n${child.output()}`);
    }
    return { answers, run };
  } finally {
    await child.stop();
  }
}

async function load(url: string, options: ThroughputOptions, durationS: number): Promise<LoadRun> {
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: durationS,
    workers: options.workers > 1 ? options.workers : undefined,
    timeout: 10,
    requests: homeRequests,
  });
  return {
    requestsPerSecond: round(result.requests.average, 0),
    latencyP50Ms: result.latency.p50,
    latencyP99Ms: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

function compareAnswers(service: Record<string, unknown>[][], bare: Record<string, unknown>[][]): string[] {
  const differences: string[] = [];
  homeQueries.forEach((query, index) => {
    const idColumn = query.request.columns[0] ?? '';
    const ids = (rows: Record<string, unknown>[]) => rows.map((row) => String(row[idColumn])).join(',');
    const a = service[index] ?? [];
    const b = bare[index] ?? [];
    if (a.length !== b.length) differences.push(`${query.name}: service ${a.length} rows, bare ${b.length}`);
    else if (ids(a) !== ids(b)) differences.push(`${query.name}: same count, other rows or order`);
  });
  return differences;
}
