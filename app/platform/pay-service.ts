// The service's payment routes as the payment bridges call them: JSON over POST with the session
// cookie. The service signs and decides; the client only carries the order id and hands on the answer.
import { PAY_UNAVAILABLE_HINT, refusalOf, shopperHint } from './hint-texts.ts';
import { isOk, isRecord, serviceDoor } from './http.ts';

export type PayRoute =
  | '/pay/wechat/prepay'
  | '/pay/alipay/order'
  | '/pay/query'
  | '/sandbox/alipay/cashier'
  | '/sandbox/wechat/cashier';

const DEFAULT_TIMEOUT_MS = 20_000;

/** The service refused or could not be reached; the message is worded for the shopper. */
export class PayRefusal extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PayRefusal';
  }
}

export interface PayServiceOptions {
  /** The service's address; empty for the page's own origin. */
  serviceUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export type PayAnswer = Readonly<Record<string, unknown>>;

export interface PayService {
  /** Answers the route's JSON object; throws PayRefusal on a refusal, a lost line or an answer of no shape. */
  post(route: PayRoute, body: Readonly<Record<string, unknown>>): Promise<PayAnswer>;
}

export function createPayService(options: PayServiceOptions): PayService {
  const send = serviceDoor(options.serviceUrl, {
    fetch: options.fetch,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  });
  return {
    async post(route, body) {
      const answer = await send(route, body);
      if (!isOk(answer)) {
        const refusal = refusalOf(answer);
        throw new PayRefusal(shopperHint(refusal, PAY_UNAVAILABLE_HINT), refusal.status, refusal.code);
      }
      if (!isRecord(answer.body)) throw new PayRefusal(PAY_UNAVAILABLE_HINT, answer.status);
      return answer.body;
    },
  };
}
