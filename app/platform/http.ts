// The client's one door to the network. Every request (the data actions, payment, SMS, the sign-in
// relays, the sandbox's providers) goes through `requestJson`, which gives up after a timeout and never
// throws: the answer is a status and the parsed body, and a lost line or a timeout is status 0.
import { actionName, SERVICE_PATH } from '../../common/wire.ts';
import type { HttpClient } from './types.ts';

/** A phone on a dead line must still get its hint; longer than the slowest answer the service gives. */
export const DEFAULT_TIMEOUT_MS = 15_000;

export interface JsonAnswer {
  /** 0 when no answer arrived (a lost line, or none within the timeout). */
  status: number;
  /** The parsed JSON body; undefined when there was none or it did not read. */
  body: unknown;
}

export interface JsonRequest {
  /** POST with a body, GET without one. */
  body?: unknown;
  headers?: Readonly<Record<string, string>>;
  /** The service's cookies go along: they bind the session and what the service verified. */
  cookies?: boolean;
  /**
   * The request outlives the page that sends it (`fetch` keepalive). Browsers share a small budget
   * among keepalive requests: only one that must outlive the page asks.
   */
  keepalive?: boolean;
}

export interface DoorOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export const isOk = (answer: JsonAnswer): boolean => answer.status >= 200 && answer.status < 300;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsed(text: string): unknown {
  try {
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The query actions sent before the offline worker answered for the page (see `takeSentQueries`). */
const sentQueries: { url: string; body: string }[] = [];
let keepingQueries = true;
const KEPT_QUERY_COUNT = 50;
// A sign-in lookup carries the password's digest: never held, though the worker would drop it anyway.
const SIGN_IN_LOOKUP = `${SERVICE_PATH}/${actionName('query', 'ecs_users')}`;

function keepsSent(url: string): boolean {
  return (
    keepingQueries &&
    sentQueries.length < KEPT_QUERY_COUNT &&
    url.includes(`${SERVICE_PATH}/query`) &&
    !url.endsWith(SIGN_IN_LOOKUP)
  );
}

/**
 * The query actions this page sent so far, handed once to the offline worker, which was not there yet
 * on a first visit: it keeps those of them its rule keeps, so the first screen reads offline too.
 */
export function takeSentQueries(): { url: string; body: string }[] {
  keepingQueries = false;
  return sentQueries.splice(0);
}

/**
 * One request within the timeout, which covers the body as well: a line that dies mid-answer is no
 * answer either. No answer at all (offline, timed out, refused) is status 0.
 */
async function answered(
  url: string,
  init: Omit<RequestInit, 'signal'>,
  options: DoorOptions,
): Promise<JsonAnswer> {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await send(url, { ...init, signal: abort.signal });
    return { status: response.status, body: parsed(await response.text()) };
  } catch {
    return { status: 0, body: undefined };
  } finally {
    clearTimeout(timer);
  }
}

export function requestJson(
  url: string,
  request: JsonRequest = {},
  options: DoorOptions = {},
): Promise<JsonAnswer> {
  const { body, cookies, keepalive } = request;
  const text = body === undefined ? undefined : JSON.stringify(body);
  if (text !== undefined && keepsSent(url)) sentQueries.push({ url, body: text });
  return answered(
    url,
    {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...request.headers,
      },
      body: text,
      ...(cookies ? { credentials: 'include' as const } : {}),
      ...(keepalive ? { keepalive: true } : {}),
    },
    options,
  );
}

/**
 * A bare GET: no headers of its own and no credentials beyond the default, so that a
 * `<link rel="preload" as="fetch" crossorigin>` of the same address hands its answer over instead of
 * the browser asking again. Within the same timeout as every other request, the body included.
 */
export function plainGet(
  url: string,
  init: Pick<RequestInit, 'cache'> = {},
  options: DoorOptions = {},
): Promise<JsonAnswer> {
  return answered(url, init, options);
}

/** Requests to the service under its address, with its cookies. */
export type ServiceDoor = (
  path: string,
  body?: unknown,
  request?: Pick<JsonRequest, 'keepalive'>,
) => Promise<JsonAnswer>;

export function serviceDoor(serviceUrl: string, options: DoorOptions = {}): ServiceDoor {
  const root = serviceUrl.replace(/\/+$/, '');
  return (path, body, request) => requestJson(root + path, { ...request, body, cookies: true }, options);
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`GET ${url} answered ${status}`);
  }
}

/** Builds the address with the query keys in the order given (providers check the order of some). */
export function withQuery(url: string, query: readonly (readonly [string, string])[] = []): string {
  if (query.length === 0) return url;
  const text = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + text;
}

/** The relays' GETs: a refusal rejects with its status, no answer or one that does not read rejects too. */
export function createHttpClient(fetchFn?: typeof fetch, timeoutMs?: number): HttpClient {
  const options: DoorOptions = { fetch: fetchFn, timeoutMs };
  return {
    async getJson(url, query, headers) {
      const address = withQuery(url, query);
      const answer = await requestJson(address, { headers }, options);
      if (answer.status === 0) throw new Error(`GET ${address} got no answer`);
      if (!isOk(answer)) throw new HttpError(answer.status, address);
      if (answer.body === undefined) throw new Error(`GET ${address} answered no JSON`);
      return answer.body;
    },
  };
}
