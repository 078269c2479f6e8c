// What the cart, order and order-list pages and the service agree on beyond the table actions.

/** Refusals of a settlement that the cart answers in its own way instead of showing the message. */
export const ORDER_REFUSAL = {
  /** A line is above the stock: the cart names the goods. */
  outOfStock: 'SHOP_ERR_ORDER_OUT_OF_STOCK',
  /** Too many unpaid orders: the cart leads the shopper to the order list, where they are paid or cancelled. */
  tooManyOpen: 'SHOP_ERR_ORDER_TOO_MANY_OPEN',
  /** The shopper's unpaid holds would pass a cap (units of one goods, or lines): the message says which. */
  overCap: 'SHOP_ERR_ORDER_OVER_CAP',
} as const;

/** `ecs_order_info.order_status` as the shop's back office reads it. */
export const ORDER_STATUS = { confirmed: 1, cancelled: 2 } as const;

/** `ecs_order_info.shipping_status`: the shop ships, the shopper confirms receipt. */
export const SHIPPING_STATUS = { waiting: 0, shipped: 1, received: 2 } as const;

/** `ecs_order_info.pay_status` of a paid order. */
export const PAID = 2;

/**
 * The shipping fee of an order from the fees of its lines, all in one unit: free as soon as one line
 * ships free, else the dearest fee, charged once; no fees, no fee. The cart shows it, the service
 * charges it.
 */
export function shippingFee(fees: readonly number[]): number {
  return fees.includes(0) ? 0 : Math.max(0, ...fees);
}
