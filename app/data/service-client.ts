// The only way to the network for shop data: JSON over POST under the service path.
import type { TableName } from '../../common/tables.ts';
import {
  actionName,
  type ErrorAnswer,
  type QueryRequest,
  type SaveAnswer,
  type SaveRequest,
  SERVICE_PATH,
  type WireRow,
} from '../../common/wire.ts';
import type { Attempt, Refusal, RequestOptions, ServiceClient } from './types.ts';

export const NETWORK_HINT = '网络异常,请稍后再试';
export const REFUSED_HINT = '操作未能完成,请稍后再试';
export const BAD_INPUT_HINT = '填写的内容有误,请检查后重试';
const TOO_LONG_HINT = '填写的内容过长';

/**
 * Refusals whose message names tables, columns, conditions or request fields: written for developers,
 * they go to the console, and the shopper gets a hint of what to do instead.
 */
const DEVELOPER_CODES: readonly [prefix: string, hint: string][] = [
  ['SHOP_ERR_REQUEST_', REFUSED_HINT],
  ['SHOP_ERR_QUERY_', REFUSED_HINT],
  ['SHOP_ERR_SAVE_UNKNOWN_COLUMN', REFUSED_HINT],
  ['SHOP_ERR_SAVE_BAD_ID', REFUSED_HINT],
  ['SHOP_ERR_SAVE_BAD_VALUE', BAD_INPUT_HINT],
  ['SHOP_ERR_SAVE_TOO_LONG', TOO_LONG_HINT],
];
const DEFAULT_TIMEOUT_MS = 20_000;
const ACTION_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

export interface ServiceClientOptions {
  /** The service's address; empty for the page's own origin. */
  baseUrl: string;
  fetch?: typeof fetch;
  /** Shows a warning hint; called once per failed request. */
  warn: (text: string) => void;
  /** Called on 401 instead of the hint: the shell knows whether somebody thinks they are signed in. */
  onUnauthorized?: () => void;
  /** A phone on a dead line must still get its hint. */
  timeoutMs?: number;
}

type Outcome = { ok: true; body: unknown } | ({ ok: false } & Refusal);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorOf(body: unknown): Pick<Refusal, 'code' | 'message'> {
  if (!isRecord(body) || !isRecord(body.error)) return {};
  const { code, message } = (body as unknown as ErrorAnswer).error;
  return {
    code: typeof code === 'string' && code !== '' ? code : undefined,
    message: typeof message === 'string' && message.trim() !== '' ? message : undefined,
  };
}

/** What the shopper reads about a failure; the service's own words only where they are meant for a shopper. */
function shopperHint(failure: Refusal): string {
  const { code, message } = failure;
  const developer =
    code === undefined ? undefined : DEVELOPER_CODES.find(([prefix]) => code.startsWith(prefix));
  if (developer === undefined) return message ?? NETWORK_HINT;
  console.warn(`service refused (${failure.status} ${code}): ${message ?? ''}`);
  return developer[1];
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const root = options.baseUrl.replace(/\/+$/, '') + SERVICE_PATH;
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  async function post(action: string, body: unknown, { keepalive }: RequestOptions = {}): Promise<Outcome> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await send(`${root}/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        credentials: 'include',
        signal: abort.signal,
        // Browsers share a small budget among keepalive requests: only one that must outlive the page asks.
        ...(keepalive ? { keepalive: true } : {}),
      });
      const answer = await readJson(response);
      if (response.ok) return { ok: true, body: answer };
      return { ok: false, status: response.status, ...errorOf(answer) };
    } catch {
      return { ok: false };
    } finally {
      clearTimeout(timer);
    }
  }

  function report(failure: Refusal): undefined {
    if (failure.status === 401 && options.onUnauthorized) options.onUnauthorized();
    else options.warn(shopperHint(failure));
    return undefined;
  }

  /** Posts and checks the answer's shape; any failure shows its one hint and gives undefined. */
  async function request<T>(action: string, body: unknown, accept: (answer: unknown) => T | undefined) {
    const outcome = await post(action, body);
    if (!outcome.ok) return report(outcome);
    const value = accept(outcome.body);
    return value === undefined ? report({}) : value;
  }

  return {
    query(table: TableName, body: QueryRequest): Promise<WireRow[] | undefined> {
      return request(actionName('query', table), body, (answer) =>
        isRecord(answer) && Array.isArray(answer.rows) ? (answer.rows as WireRow[]) : undefined,
      );
    },

    save(table: TableName, body: SaveRequest): Promise<SaveAnswer | undefined> {
      return request(actionName('save', table), body, (answer) =>
        isRecord(answer) && Array.isArray(answer.ids) ? (answer as unknown as SaveAnswer) : undefined,
      );
    },

    call<T>(action: string, body: unknown): Promise<T | undefined> {
      // The action becomes part of the address: a name only, never a path.
      if (!ACTION_NAME.test(action)) throw new Error(`Not a service action: ${action}`);
      return request(action, body, (answer) => answer as T);
    },

    async attempt<T>(action: string, body: unknown, requestOptions?: RequestOptions): Promise<Attempt<T>> {
      if (!ACTION_NAME.test(action)) throw new Error(`Not a service action: ${action}`);
      const outcome = await post(action, body, requestOptions);
      if (outcome.ok) return { ok: true, value: outcome.body as T };
      const { ok: _, ...refusal } = outcome;
      // A lost session is still told in the one place that tells it.
      if (refusal.status === 401 && options.onUnauthorized) options.onUnauthorized();
      return { ok: false, refusal };
    },

    async signOut(): Promise<boolean> {
      const outcome = await post('signOut', {});
      // No session any more is what signing out wants.
      if (outcome.ok || outcome.status === 401) return true;
      report(outcome);
      return false;
    },
  };
}
