// Which of the service's answers the phone keeps for reading offline, and under which key. Only the
// shop's own tables: their rows are the same for every shopper and answer no session. A shopper's rows
// (cart, favourites, addresses, orders), accounts, the service's own records and every other route
// (saves, sign-in, SMS, payment, relays) always go to the service and are never kept.
import { type TableName, tables } from '../../common/tables.ts';
import { actionName, SERVICE_PATH } from '../../common/wire.ts';

/** A catalogue query's body is a few hundred bytes; anything far larger is not one the pages send. */
export const MAX_KEPT_BODY_BYTES = 8 * 1024;

const KEPT_ACTIONS: ReadonlyMap<string, TableName> = new Map(
  (Object.keys(tables) as TableName[])
    .filter((table) => tables[table].access === 'shop')
    .map((table) => [`${SERVICE_PATH}/${actionName('query', table)}`, table]),
);

/** What the rule looks at of a request: as the worker's fetch event gives it. */
export interface AskedRequest {
  url: string;
  method: string;
  headers: Pick<Headers, 'get'>;
}

/**
 * The shop table a request queries, when its answer may be kept: a POST of JSON to this origin's
 * query action of a shop table. Undefined for everything else.
 */
export function keptQueryTable(request: AskedRequest, origin: string): TableName | undefined {
  if (request.method !== 'POST') return undefined;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return undefined;
  }
  if (url.origin !== origin || url.search !== '') return undefined;
  const table = KEPT_ACTIONS.get(url.pathname);
  if (table === undefined) return undefined;
  const type = request.headers.get('content-type') ?? '';
  return /^application\/json\b/i.test(type) ? table : undefined;
}

/** Whether an answer to a kept query may be stored: a whole, direct JSON answer of the service. */
export function keepsAnswer(response: Pick<Response, 'status' | 'type' | 'redirected' | 'headers'>): boolean {
  return (
    response.status === 200 &&
    response.type === 'basic' &&
    !response.redirected &&
    /^application\/json\b/i.test(response.headers.get('content-type') ?? '')
  );
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The key a kept answer is stored under. The cache holds GETs only, and a query's answer depends on its
 * body (columns, filters, variables, paging), so the key is a GET of the action's address with the
 * digest of the body: one entry per distinct query, and never one query's rows for another.
 */
export async function queryCacheKey(actionUrl: string, body: string): Promise<string> {
  const url = new URL(actionUrl);
  return `${url.origin}${url.pathname}?body=${await sha256Hex(body)}`;
}
