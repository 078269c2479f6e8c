// Texts the shopper sees whichever side produces them: the service's answer or the page's own hint.

export const TEXTS = {
  /** The app's display name: the about panel, and the order title the payment services show. */
  appName: '悦选坊',
  signIn: '请登录账号',
  tooManyAttempts: '尝试次数过多,请稍后再试',
  /** Followed by the goods name. */
  outOfStock: '库存不足',
  tooManyOpenOrders: '待付款订单过多,请先完成付款',
  /** The shopper's unpaid orders together may hold this many units of one goods. */
  overUnitCap: (name: string, cap: number) => `${name}每人限购${cap}件(含待付款订单)`,
  tooManyHeldLines: (cap: number) => `待付款订单最多共含${cap}项商品,请先付款或取消订单`,
} as const;
