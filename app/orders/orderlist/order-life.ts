// Where an order stands, read from its row, its claim and the payment window. The service owns every
// transition; the list only tells them apart and offers the moves the service accepts of a shopper.
import { numericValue } from '../../../common/money.ts';
import { ORDER_STATUS, PAID, SHIPPING_STATUS } from '../../../common/orders.ts';
import type { Row, Value } from '../../data/types.ts';
import { isEmpty, sameValue } from '../../data/values.ts';

export type OrderPhase = 'unpaid' | 'closed' | 'cancelled' | 'paid';
export type OrderAction = 'pay' | 'cancel' | 'receive';

export interface OrderLife {
  phase: OrderPhase;
  text: string;
  /** Paid orders only: where the parcel is. */
  shipping?: string;
  /** Unpaid orders whose window ends: whole seconds left to pay. */
  secondsLeft?: number;
  actions: readonly OrderAction[];
}

const PHASE_TEXT: Readonly<Record<OrderPhase, string>> = {
  unpaid: '未付款',
  closed: '已关闭',
  cancelled: '已取消',
  paid: '已付款',
};

const MINUTE_MS = 60_000;

const life = (phase: OrderPhase, extra: Partial<OrderLife> = {}): OrderLife => ({
  phase,
  text: PHASE_TEXT[phase],
  actions: [],
  ...extra,
});

/** What the shopper reads of `shipping_status`; the shop's own in-between states count as not yet sent. */
export function shippingText(state: Value): string {
  if (sameValue(state, SHIPPING_STATUS.shipped)) return '已发货';
  if (sameValue(state, SHIPPING_STATUS.received)) return '已收货';
  return '待发货';
}

/**
 * When the order's payment window opened, in milliseconds: its claim's `ordered_at`, else the claim's
 * `created_at`. An order without a claim (stored before claims kept their times) falls back to its
 * own `add_time`, in seconds.
 */
export function windowStart(order: Row, claim: Row | undefined): number | undefined {
  const fromClaim = numericValue(claim?.get('ordered_at')) ?? numericValue(claim?.get('created_at'));
  if (fromClaim !== undefined) return fromClaim;
  const added = numericValue(order.get('add_time'));
  return added === undefined ? undefined : added * 1000;
}

export function orderLife(
  order: Row,
  claim: Row | undefined,
  windowMinutes: number,
  nowMs: number,
): OrderLife {
  // A paid order the shop cancels afterwards (a refund) reads cancelled, as the back office does.
  if (sameValue(order.get('order_status'), ORDER_STATUS.cancelled) || !isEmpty(claim?.get('cancelled_at'))) {
    return life('cancelled');
  }
  if (sameValue(order.get('pay_status'), PAID)) {
    const shipping = order.get('shipping_status');
    return life('paid', {
      shipping: shippingText(shipping),
      actions: sameValue(shipping, SHIPPING_STATUS.shipped) ? ['receive'] : [],
    });
  }
  if (!isEmpty(claim?.get('released_at'))) return life('closed');
  const start = windowStart(order, claim);
  if (windowMinutes <= 0 || start === undefined) return life('unpaid', { actions: ['pay', 'cancel'] });
  const left = Math.ceil((start + windowMinutes * MINUTE_MS - nowMs) / 1000);
  if (left <= 0) return life('closed');
  return life('unpaid', { secondsLeft: left, actions: ['pay', 'cancel'] });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "剩余 12:34"; a window of an hour or more shows its hours too ("剩余 1:02:03"). */
export function timeLeftText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const clock = hours > 0 ? `${hours}:${pad(minutes)}:${pad(s % 60)}` : `${pad(minutes)}:${pad(s % 60)}`;
  return `剩余 ${clock}`;
}
