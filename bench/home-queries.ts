// The four queries the home page sends when it opens, in the wire format: recorded from the home
// model itself, so the benchmarks measure what the page asks and never a copy of it.
import { createModel } from '../app/catalogue/home/model.ts';
import { systemClock } from '../app/platform/clock.ts';
import { DEFAULT_SETTINGS } from '../app/platform/settings.ts';
import { createMemoryStorage } from '../app/platform/storage.ts';
import type { Hints } from '../app/platform/types.ts';
import { createPageContext } from '../app/shell/context.ts';
import { buildPage, runPageSteps } from '../app/shell/page-steps.ts';
import type { Shell } from '../app/shell/types.ts';
import type { QueryRequest } from '../common/wire.ts';

export interface HomeQuery {
  name: 'best' | 'new' | 'category' | 'ad';
  path: string;
  request: QueryRequest;
}

const ORDER: readonly HomeQuery['name'][] = ['best', 'new', 'category', 'ad'];

function nameOf(path: string, request: QueryRequest): HomeQuery['name'] {
  if (path.endsWith('/queryEcs_ad')) return 'ad';
  if (path.endsWith('/queryEcs_category')) return 'category';
  const filters = Object.values(request.filters ?? {}).join(' ');
  if (path.endsWith('/queryEcs_goods') && filters.includes('is_best')) return 'best';
  if (path.endsWith('/queryEcs_goods') && filters.includes('is_new')) return 'new';
  throw new Error(
    `the home page sent a query the benchmarks do not know: ${path} ${JSON.stringify(request)}`,
  );
}

/** Opens the home page against a service that answers every query with no rows, and keeps what it sent. */
async function recordHomeQueries(): Promise<HomeQuery[]> {
  const sent: HomeQuery[] = [];
  const recording: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    const request = JSON.parse(String(init?.body)) as QueryRequest;
    sent.push({ name: nameOf(path, request), path, request });
    return Response.json({ rows: [] });
  };
  const complain = (text: string): never => {
    throw new Error(`the home page said "${text}" while its queries were recorded`);
  };
  const hints: Hints = {
    show: complain,
    warn: complain,
    alert: async (text) => complain(text),
    ask: async () => true,
  };
  const shell: Shell = {
    open: async () => {},
    close() {},
    showMain() {},
    reload() {},
    hasPage: () => false,
    openSheet: () => () => {},
    pageUrl: () => '',
    front: () => undefined,
  };
  const run = createPageContext({
    shell,
    settings: { ...DEFAULT_SETTINGS, serviceUrl: 'http://shop.invalid' },
    hints,
    storage: createMemoryStorage(),
    bridges: {},
    clock: systemClock,
    fetch: recording,
  });
  const home = buildPage(createModel, run.ctx);
  try {
    await runPageSteps(home.model, {});
  } finally {
    run.end();
  }
  if (sent.length !== ORDER.length) throw new Error(`the home page sent ${sent.length} queries`);
  return [...sent].sort((a, b) => ORDER.indexOf(a.name) - ORDER.indexOf(b.name));
}

export const homeQueries: readonly HomeQuery[] = await recordHomeQueries();

/** The home queries as autocannon sends them, in turn. */
export const homeRequests = homeQueries.map((query) => ({
  method: 'POST' as const,
  path: query.path,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(query.request),
}));

/** Posts one query and answers its rows; any other answer is an error with the status and body. */
export async function postQuery(baseUrl: string, query: HomeQuery): Promise<Record<string, unknown>[]> {
  const response = await fetch(baseUrl + query.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(query.request),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  if (response.status !== 200)
    throw new Error(`${query.path} (${query.name}) answered ${response.status}: ${text}`);
  const body = JSON.parse(text) as { rows?: Record<string, unknown>[] };
  if (!Array.isArray(body.rows)) throw new Error(`${query.path} (${query.name}) answered no rows: ${text}`);
  return body.rows;
}
