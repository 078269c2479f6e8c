// The service's resident size as requests pile up: read after every block of requests, so a leak shows
// as growth from the first block's reading to the last. The mix holds the home page's queries and
// queries whose condition texts, columns and list lengths keep changing, so that every cache on the
// query path fills and has to let go.
//
// The service runs in this process, so that each reading is taken after a full collection: read at
// a random moment of the collector's cycle, the size swings by a fifth between two blocks and says
// more about the collector than about what the service keeps. The size as read before collecting
// is reported beside it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import autocannon from 'autocannon';
import { startTestServer } from '../testing/service.ts';
import { homeQueries } from './home-queries.ts';
import { round } from './stats.ts';

export interface MemoryOptions {
  /** Requests in all. */
  requests: number;
  /** Requests between two readings. */
  block: number;
  connections: number;
}

export interface MemoryReading {
  requests: number;
  /** Resident size after a full collection. */
  rssMb: number;
  /** Resident size as read before collecting. */
  rawRssMb: number;
  /** The JS heap in use after a full collection. */
  heapMb: number;
}

export interface MemoryResult extends MemoryOptions {
  readings: MemoryReading[];
  /** Resident size at the end over the size after the first block. */
  growth: number;
  goal: number;
  seconds: number;
}

export const GROWTH_GOAL = 1.1;

const GOODS_COLUMNS = [
  'goods_id',
  'goods_name',
  'original_img',
  'shop_price',
  'market_price',
  'goods_number',
];

/** The n-th request of the changing kind: a condition text never sent before, a list of its own length. */
function changingBody(n: number): string {
  const columns = GOODS_COLUMNS.filter((_, i) => (n >> i) & 1 || i === 0);
  const list = Array.from({ length: 1 + (n % 200) }, (_, i) => i + 1);
  return JSON.stringify({
    columns,
    filters: { f1: `goods_number > ${n % 100_000}`, f2: 'goods_id in :ids' },
    variables: { ids: list },
    limit: 5,
  });
}

const mb = (bytes: number) => round(bytes / 1024 / 1024, 1);

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function reading(requests: number, gc: () => void): MemoryReading {
  const rawRssMb = mb(process.memoryUsage.rss());
  // Twice: objects with finalizers (prepared statements) are freed by the second.
  gc();
  gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { requests, rssMb: mb(rss), rawRssMb, heapMb: mb(heapUsed) };
}

export async function runMemory(options: MemoryOptions): Promise<MemoryResult> {
  const dir = await mkdtemp(join(tmpdir(), 'yxf-bench-memory-'));
  const started = performance.now();
  try {
    const gc = collectGarbage();
    const service = await startTestServer({ databaseUrl: join(dir, 'shop.db'), config: { sandbox: 'off' } });
    try {
      const readings: MemoryReading[] = [];
      let sent = 0;
      let n = 0;
      const home = homeQueries.map((query) => ({ path: query.path, body: JSON.stringify(query.request) }));
      while (sent < options.requests) {
        const amount = Math.min(options.block, options.requests - sent);
        const result = await autocannon({
          url: service.url,
          connections: options.connections,
          amount,
          timeout: 10,
          requests: [
            {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              setupRequest: (request) => {
                // Four home queries, then one that changes, in turn.
                n += 1;
                const fixed = home[n % 5];
                return fixed
                  ? { ...request, path: fixed.path, body: fixed.body }
                  : { ...request, path: '/vintaro/queryEcs_goods', body: changingBody(n) };
              },
            },
          ],
        });
        if (result.non2xx > 0 || result.errors > 0) {
          throw new Error(`${result.non2xx} answers not 2xx and ${result.errors} errors`);
        }
        sent += amount;
        readings.push(reading(sent, gc));
      }
      const first = readings[0]?.rssMb ?? Number.NaN;
      const last = readings.at(-1)?.rssMb ?? Number.NaN;
      return {
        ...options,
        readings,
        growth: round(last / first, 3),
        goal: GROWTH_GOAL,
        seconds: Math.round((performance.now() - started) / 1000),
      };
    } finally {
      await service.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
