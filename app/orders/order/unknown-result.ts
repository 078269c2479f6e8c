// A payment result the phone cannot read as paid or not: Alipay's 8000 (still processing) and 6004
// (the line broke), and a WeChat pay request that failed or answered no number after its prepay. The
// money may have been taken all the same; the service can tell, by asking the provider. Any page
// that pays through the bridges resolves such a result here before its outcome rules run.

import { whilePaying } from '../../platform/payments-running.ts';
import type { AlipayBridge, Bridges, Clock, PaymentState, WechatPayBridge } from '../../platform/types.ts';
import { ALIPAY_STATUS, alipayCode, PAY_CODE, type PayCode, type PayOutcome } from './payment.ts';

/** Shown while the service cannot say yet whether the payment went through. */
export const CONFIRMING_HINT = '支付结果确认中,请稍后在订单列表查看';

/** The waits before each question: at once, then about 2 s and 5 s after the result. */
export const QUERY_WAITS_MS: readonly number[] = [0, 2000, 3000];
/** A question the service has not answered by then counts as unanswered (it may still be asked again). */
export const QUERY_TIMEOUT_MS = 8000;

/** Neither paid nor unpaid for sure after the questions: the order is as the service holds it. */
export const UNCONFIRMED = 'unconfirmed';
export type ResolvedOutcome = PayOutcome | typeof UNCONFIRMED;

export interface UnknownResultDeps {
  bridges: Bridges;
  /** The page's clock: its waits stop with the page. */
  clock: Clock;
}

interface MaybePaid {
  /** The bridge that paid, which asks the service. */
  bridge: 'alipay' | 'wechatPay';
  /** That method's success code. */
  paidCode: number;
}

const MAYBE_PAID: ReadonlyMap<PayCode, MaybePaid> = new Map([
  [alipayCode(ALIPAY_STATUS.processing), { bridge: 'alipay', paidCode: PAY_CODE.alipayPaid }],
  [alipayCode(ALIPAY_STATUS.lineBroke), { bridge: 'alipay', paidCode: PAY_CODE.alipayPaid }],
  [PAY_CODE.wechatFailed, { bridge: 'wechatPay', paidCode: PAY_CODE.wechatPaid }],
]);

const STATES: ReadonlySet<unknown> = new Set<PaymentState>(['paid', 'pending', 'unpaid']);

/** Resolves after `ms`; false when the clock starts nothing any more (its page has gone). */
function wait(clock: Clock, ms: number): Promise<boolean> {
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    if (clock.setTimeout(() => resolve(true), ms) === undefined) resolve(false);
  });
}

/** The service's answer; undefined when it gave none in time, refused, or answered no state. */
function ask(
  bridge: AlipayBridge | WechatPayBridge,
  orderId: number,
  clock: Clock,
): Promise<PaymentState | undefined> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(undefined), QUERY_TIMEOUT_MS);
    const answered = (state: unknown) => {
      clock.clearTimeout(timer);
      resolve(STATES.has(state) ? (state as PaymentState) : undefined);
    };
    // A bridge that throws at once has given no answer either.
    Promise.resolve()
      .then(() => bridge.query?.(String(orderId)))
      .then(answered, () => answered(undefined));
  });
}

/**
 * The outcome once the service was asked about a result that may still be a payment: that method's
 * success when the provider has the money, the outcome as given when the provider says it is not
 * paid, and UNCONFIRMED while it is still in progress or the service cannot tell. Any other outcome,
 * and one whose bridge cannot ask the service, is answered as it is.
 */
export async function resolveUnknownResult(
  outcome: PayOutcome,
  orderId: number,
  deps: UnknownResultDeps,
): Promise<ResolvedOutcome> {
  const maybe = outcome.paid ? undefined : MAYBE_PAID.get(outcome.code);
  const bridge = maybe && deps.bridges[maybe.bridge];
  if (!maybe || typeof bridge?.query !== 'function') return outcome;
  // Still the payment: the service settles what the provider left open.
  return whilePaying(async () => {
    for (const ms of QUERY_WAITS_MS) {
      if (!(await wait(deps.clock, ms))) break;
      const state = await ask(bridge, orderId, deps.clock);
      if (state === 'paid') return { paid: true, code: maybe.paidCode };
      if (state === 'unpaid') return outcome;
    }
    return UNCONFIRMED;
  });
}
