// Paying a stored, unpaid order once more from the order list: the order page's payment, through the
// same bridges and service routes, and its outcome rules' hints. Nothing is written back: the order's
// payment state follows the service's verified payments alone, which the list reloads to show.
import { uniqueId } from '../../platform/clock.ts';
import type { Hints } from '../../platform/types.ts';
import type { PageContext } from '../../shell/types.ts';
import { failureHint, outcomeRow } from '../order/outcome.ts';
import { createPayment, type PayOutcome } from '../order/payment.ts';
import {
  CONFIRMING_HINT,
  type ResolvedOutcome,
  resolveUnknownResult,
  UNCONFIRMED,
} from '../order/unknown-result.ts';

export type PayMethod = 'weixin' | 'alipay';

/** The two methods, as the order page names them. */
export const PAY_METHODS: readonly { method: PayMethod; label: string }[] = [
  { method: 'weixin', label: '微信支付' },
  { method: 'alipay', label: '支付宝支付' },
];

/** The order page's outcome hints: its first handler's row, then for a failure the second handler's. */
export function tellOutcome(hints: Hints, outcome: PayOutcome): void {
  const rule = outcomeRow(outcome.code);
  if (rule?.paid) hints.show(rule.hint);
  else if (rule) hints.warn(rule.hint);
  if (!outcome.paid) hints.warn(failureHint(outcome.code));
}

export type PayAgain = (orderId: number, amount: number, method: PayMethod) => Promise<ResolvedOutcome>;

export function createPayAgain(ctx: PageContext): PayAgain {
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
    // A result the provider left open (Alipay 8000 or 6004) is the service's to settle first, as on
    // the order page.
    const outcome = await resolveUnknownResult(await payment.payOrder(orderId, amount), orderId, ctx);
    if (outcome === UNCONFIRMED) ctx.hints.show(CONFIRMING_HINT);
    else tellOutcome(ctx.hints, outcome);
    return outcome;
  };
}
