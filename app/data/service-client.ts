// The only way to the network for shop data: JSON over POST under the service path, through the
// client's one door, with each answer checked where a wrong shape would do harm.
import type { TableName } from '../../common/tables.ts';
import {
  actionName,
  type QueryRequest,
  type SaveAnswer,
  type SaveRequest,
  SERVICE_PATH,
  type WireRow,
} from '../../common/wire.ts';
import { dataHint, type Refusal, refusalOf } from '../platform/hint-texts.ts';
import { type DoorOptions, isOk, serviceDoor } from '../platform/http.ts';
import type { Attempt, RequestOptions, ServiceClient } from './types.ts';
import { rowsOf, saveAnswerOf } from './wire-checks.ts';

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

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const door: DoorOptions = { fetch: options.fetch, timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS };
  const send = serviceDoor(options.baseUrl.replace(/\/+$/, '') + SERVICE_PATH, door);

  async function post(action: string, body: unknown, { keepalive }: RequestOptions = {}): Promise<Outcome> {
    const answer = await send(`/${action}`, body, { keepalive });
    return isOk(answer) ? { ok: true, body: answer.body } : { ok: false, ...refusalOf(answer) };
  }

  function report(failure: Refusal): undefined {
    if (failure.status === 401 && options.onUnauthorized) options.onUnauthorized();
    else options.warn(dataHint(failure));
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
      return request(actionName('query', table), body, rowsOf);
    },

    save(table: TableName, body: SaveRequest): Promise<SaveAnswer | undefined> {
      return request(actionName('save', table), body, saveAnswerOf);
    },

    call<T>(
      action: string,
      body: unknown,
      accept: (answer: unknown) => T | undefined,
    ): Promise<T | undefined> {
      // The action becomes part of the address: a name only, never a path.
      if (!ACTION_NAME.test(action)) throw new Error(`Not a service action: ${action}`);
      return request(action, body, accept);
    },

    async attempt(action: string, body: unknown, requestOptions?: RequestOptions): Promise<Attempt> {
      if (!ACTION_NAME.test(action)) throw new Error(`Not a service action: ${action}`);
      const outcome = await post(action, body, requestOptions);
      if (outcome.ok) return { ok: true, value: outcome.body };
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
