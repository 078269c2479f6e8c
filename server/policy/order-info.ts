// An order row is stored once, for an order id the shopper's own settlement claimed and still holds,
// carrying the amount the service recorded. Payment state never comes from the client, and once
// stored the row is the shop's, but for two steps of the shopper's own: cancelling it while it is
// unpaid, and confirming receipt once the shop has shipped it.

import { toFen } from '../../common/money.ts';
import { ORDER_STATUS, PAID, SHIPPING_STATUS } from '../../common/orders.ts';
import { shopError } from '../errors.ts';
import { claimHolding, cutoffsOf, giveBack } from './reservations.ts';
import type { SaveContext, Values } from './rules.ts';

const AMOUNT_COLUMNS = ['goods_amount', 'order_amount', 'pay_fee'] as const;

export async function newOrderRow({ tx, userId, now, config }: SaveContext, values: Values): Promise<Values> {
  // The shop ships; a shopper only confirms receipt of a stored order.
  if (values.shipping_status !== undefined) {
    throw shopError('SHOP_ERR_SAVE_READ_ONLY', 'ecs_order_info.shipping_status 不能由页面填写');
  }
  const orderId = values.order_id;
  if (typeof orderId !== 'number' || !Number.isSafeInteger(orderId) || orderId <= 0) {
    throw shopError('SHOP_ERR_ORDER_NOT_CLAIMED');
  }
  // Marking the claim ordered first takes its row, and no other: a sweep releasing it waits, or has
  // come first.
  const ordered = await tx
    .updateTable('shop_order_claims')
    .set({ ordered_at: now })
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('ordered_at', 'is', null)
    .where(claimHolding(cutoffsOf(config, now)))
    .executeTakeFirst();
  const claim = await tx
    .selectFrom('shop_order_claims')
    .select(['user_id', 'amount_fen', 'ordered_at'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!claim || Number(claim.user_id) !== userId) throw shopError('SHOP_ERR_ORDER_NOT_CLAIMED');
  if (Number(ordered.numUpdatedRows) === 0) {
    throw shopError(claim.ordered_at === null ? 'SHOP_ERR_ORDER_EXPIRED' : 'SHOP_ERR_ORDER_EXISTS');
  }
  const amountFen = Number(claim.amount_fen);
  for (const column of AMOUNT_COLUMNS) {
    const value = values[column];
    if (value === undefined || value === null || toFen(value) !== amountFen) {
      throw shopError('SHOP_ERR_ORDER_BAD_AMOUNT');
    }
  }
  return {
    ...values,
    order_sn: String(orderId),
    add_time: typeof values.add_time === 'number' ? values.add_time : Math.floor(now / 1000),
    pay_status: 0,
    order_status: null,
  };
}

/**
 * Cancelling takes the claim first, as a payment being recorded does, so of the two racing one wins:
 * a payment recorded first refuses the cancellation; one arriving after it is kept for a refund.
 */
async function cancel(ctx: SaveContext, stored: Record<string, unknown>): Promise<Values> {
  const { tx, userId, now, config } = ctx;
  if (Number(stored.order_status) === ORDER_STATUS.cancelled) return {};
  if (Number(stored.pay_status) === PAID) throw shopError('SHOP_ERR_ORDER_PAID');
  const orderId = Number(stored.order_id);
  const cancelled = await tx
    .updateTable('shop_order_claims')
    .set({ cancelled_at: now, released_at: now })
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('ordered_at', 'is not', null)
    .where(claimHolding(cutoffsOf(config, now)))
    .executeTakeFirst();
  if (Number(cancelled.numUpdatedRows) === 1) {
    await giveBack(tx, orderId);
    return { order_status: ORDER_STATUS.cancelled };
  }
  // Why not: InnoDB's plain read would still show the moment before a payment committed meanwhile.
  const read = tx
    .selectFrom('shop_order_claims')
    .select(['paid_at', 'cancelled_at'])
    .where('order_id', '=', orderId);
  const claim = await (ctx.dialect === 'mysql' ? read.forUpdate() : read).executeTakeFirst();
  if (claim?.paid_at !== null && claim?.paid_at !== undefined) throw shopError('SHOP_ERR_ORDER_PAID');
  if (claim?.cancelled_at === null || claim?.cancelled_at === undefined)
    throw shopError('SHOP_ERR_ORDER_CLOSED');
  return {};
}

function receive(stored: Record<string, unknown>): Values {
  const shipping = Number(stored.shipping_status);
  if (shipping === SHIPPING_STATUS.received) return {};
  if (Number(stored.pay_status) !== PAID || shipping !== SHIPPING_STATUS.shipped) {
    throw shopError('SHOP_ERR_ORDER_NOT_SHIPPED');
  }
  return { shipping_status: SHIPPING_STATUS.received };
}

/**
 * A change of a stored order: `order_status` 2 cancels it, `shipping_status` 2 confirms receipt.
 * Any other order state the page writes (its payment outcome) is ignored; anything else is the shop's.
 */
export async function changedOrderRow(
  ctx: SaveContext,
  stored: Record<string, unknown>,
  change: Values,
): Promise<Values> {
  const { order_status: orderStatus, shipping_status: shipping, ...rest } = change;
  const [column] = Object.keys(rest);
  if (column !== undefined) {
    throw shopError('SHOP_ERR_ORDER_FIXED', `订单提交后只能由商家修改 ${column.slice(0, 64)}`);
  }
  if (shipping !== undefined) {
    if (shipping !== SHIPPING_STATUS.received || orderStatus === ORDER_STATUS.cancelled) {
      throw shopError('SHOP_ERR_ORDER_FIXED', '订单提交后只能由商家修改 shipping_status');
    }
    return receive(stored);
  }
  return orderStatus === ORDER_STATUS.cancelled ? cancel(ctx, stored) : {};
}
