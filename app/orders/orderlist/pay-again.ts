// Paying a stored, unpaid order once more from the order list: the order page's payment, through the
// same bridges and service routes, and its outcome rules' hints. Nothing is written back: the order's
// payment state follows the service's verified payments alone, which the list reloads to show.
import { uniqueId } from '../../platform/clock.ts';
import type { Hints } from '../../platform/types.ts';
import type { PageContext } from '../../shell/types.ts';
import { failureHint, outcomeRow } from '../order/outcome.ts';
import { createPayment, type PayOutcome } from '../order/payment.ts';

export type PayMethod = 'weixin' | 'alipay';

/** The two methods, as the order page names them. */
export const PAY_METHODS: readonly { method: PayMethod; label: string }[] = [
  { method: 'weixin', label: '微信支付' },
  { method: 'alipay', label: '支付宝支付' },
];

/** Settles an outcome that the bridge could not (a result the provider left open) for one order. */
export type ResolveOutcome = (outcome: PayOutcome, orderId: number) => Promise<PayOutcome>;

/**
 * The one place where a result the provider left open (Alipay 8000 or 6004) is to be settled against
 * the service's trade query before its hints are shown, as the order page settles it. Until a
 * resolver is handed in, the outcome stands as the bridge gave it; the bridge has asked the service
 * already, so the reloaded list shows a payment that went through either way.
 */
const asGiven: ResolveOutcome = async (outcome) => outcome;

/** The order page's outcome hints: its first handler's row, then for a failure the second handler's. */
export function tellOutcome(hints: Hints, outcome: PayOutcome): void {
  const rule = outcomeRow(outcome.code);
  if (rule?.paid) hints.show(rule.hint);
  else if (rule) hints.warn(rule.hint);
  if (!outcome.paid) hints.warn(failureHint(outcome.code));
}

export type PayAgain = (orderId: number, amount: number, method: PayMethod) => Promise<PayOutcome>;

export function createPayAgain(ctx: PageContext, resolve: ResolveOutcome = asGiven): PayAgain {
  let method: PayMethod | undefined;
  const payment = createPayment({
    bridges: ctx.bridges,
    settings: ctx.settings,
    hints: ctx.hints,
    payTypeSelect: () => method ?? '',
    newId: uniqueId,
  });
  return async (orderId, amount, chosen) => {
    method = chosen;
    const outcome = await resolve(await payment.payOrder(orderId, amount), orderId);
    tellOutcome(ctx.hints, outcome);
    return outcome;
  };
}
