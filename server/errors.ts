// The one table of errors the service answers. Every failure a caller can cause is listed here
// with its status and a message a shopper can read; anything else is a real fault (500).
import { TEXTS } from '../common/texts.ts';

const table = {
  SHOP_ERR_REQUEST_BAD_JSON: [400, '请求内容不是有效的 JSON'],
  SHOP_ERR_REQUEST_BAD_BODY: [400, '请求内容不符合要求'],
  SHOP_ERR_REQUEST_BAD_CONTENT_TYPE: [415, '请求内容须为 JSON'],
  SHOP_ERR_REQUEST_TOO_LARGE: [413, '请求内容过大'],
  SHOP_ERR_REQUEST_UNKNOWN_ACTION: [404, '没有这个操作'],
  SHOP_ERR_REQUEST_NOT_FOUND: [404, '没有找到这个页面或文件'],
  SHOP_ERR_REQUEST_BAD_METHOD: [405, '不支持这种请求方式'],
  SHOP_ERR_REQUEST_BAD_WIDTH: [400, '图片宽度不在可选的宽度之中'],

  SHOP_ERR_QUERY_BAD_CONDITION: [400, '查询条件写法有误'],
  SHOP_ERR_QUERY_UNKNOWN_COLUMN: [400, '查询了不存在的字段'],
  SHOP_ERR_QUERY_UNKNOWN_VARIABLE: [400, '查询条件用了未提供的变量'],
  SHOP_ERR_QUERY_BAD_VALUE: [400, '查询条件的值不正确'],

  SHOP_ERR_SAVE_UNKNOWN_COLUMN: [400, '保存了不存在的字段'],
  SHOP_ERR_SAVE_BAD_VALUE: [400, '保存的内容不正确'],
  SHOP_ERR_SAVE_TOO_LONG: [400, '填写的内容过长'],
  SHOP_ERR_SAVE_BAD_ID: [400, '记录编号不正确'],
  SHOP_ERR_SAVE_READ_ONLY: [403, '这些数据不能修改'],
  // A row of another shopper answers exactly like a row that does not exist, so ids reveal nothing.
  SHOP_ERR_SAVE_NOT_FOUND: [404, '没有找到要修改的记录'],
  SHOP_ERR_SAVE_DUPLICATE_ID: [409, '记录编号已存在'],
  SHOP_ERR_SAVE_TOO_MANY_ROWS: [409, '记录数量已达上限,不能再添加'],
  SHOP_ERR_WRITE_TOO_MANY: [429, '操作太频繁,请稍后再试'],

  SHOP_ERR_AUTH_REQUIRED: [401, TEXTS.signIn],
  SHOP_ERR_AUTH_TOO_MANY: [429, TEXTS.tooManyAttempts],
  SHOP_ERR_AUTH_USERS_CLOSED: [403, '暂不支持在此注册或修改账号'],

  SHOP_ERR_USERS_NOT_VERIFIED: [403, '请先验证手机号'],
  SHOP_ERR_USERS_PHONE_TAKEN: [409, '该手机号已注册'],
  SHOP_ERR_USERS_BAD_PHONE: [400, '手机号码不正确'],
  SHOP_ERR_USERS_BAD_PASSWORD: [400, '密码格式不正确'],
  SHOP_ERR_USERS_SOCIAL_TAKEN: [409, '该账号已注册,请重新登录'],

  SHOP_ERR_SOCIAL_NOT_VERIFIED: [403, '第三方账号未通过验证,请重新登录'],
  SHOP_ERR_RELAY_BAD_REQUEST: [400, '登录请求不正确'],
  SHOP_ERR_RELAY_NOT_CONFIGURED: [503, '第三方登录暂未开通'],
  SHOP_ERR_RELAY_UPSTREAM: [502, '第三方登录服务暂时无法使用,请稍后再试'],

  SHOP_ERR_SMS_BAD_PHONE: [400, '手机号码不正确'],
  SHOP_ERR_SMS_TOO_MANY: [429, '发送过于频繁,请稍后再试'],
  SHOP_ERR_SMS_NO_CODE: [400, '请先获取验证码'],
  SHOP_ERR_SMS_WRONG_CODE: [400, '验证码错误'],
  SHOP_ERR_SMS_EXPIRED: [400, '验证码已过期,请重新获取'],
  SHOP_ERR_SMS_USED: [400, '验证码已使用,请重新获取'],
  SHOP_ERR_SMS_TOO_MANY_TRIES: [400, '验证码错误次数过多,请重新获取'],
  SHOP_ERR_SMS_UNAVAILABLE: [503, '短信服务暂未开通'],
  SHOP_ERR_SMS_SEND_FAILED: [502, '短信发送失败,请稍后再试'],

  SHOP_ERR_FEEDBACK_TOO_MANY: [429, '提交太频繁,请稍后再试'],

  SHOP_ERR_CART_NO_GOODS: [409, '该商品不存在或已下架'],
  SHOP_ERR_CART_BAD_COLOUR: [400, '所选颜色不属于该商品'],
  SHOP_ERR_CART_BAD_QUANTITY: [400, '购买数量须为 1 到 999 之间的整数'],
  SHOP_ERR_CART_DUPLICATE: [409, '该商品已在购物车中'],

  SHOP_ERR_COLLECT_NO_GOODS: [409, '该商品不存在或已下架'],

  SHOP_ERR_ORDER_NO_GOODS: [409, '订单中的商品不存在或已下架'],
  SHOP_ERR_ORDER_BAD_QUANTITY: [400, '购买数量须为 1 到 999 之间的整数'],
  // The message names the goods: "库存不足" followed by the goods name.
  SHOP_ERR_ORDER_OUT_OF_STOCK: [409, TEXTS.outOfStock],
  SHOP_ERR_ORDER_ONE_ID: [400, '一次结算只能提交一个订单号'],
  SHOP_ERR_ORDER_ID_AHEAD: [400, '订单号超前于当前时间,请检查手机时间后重新结算'],
  SHOP_ERR_ORDER_TOO_MANY_OPEN: [409, TEXTS.tooManyOpenOrders],
  // The message names the cap that would be passed.
  SHOP_ERR_ORDER_OVER_CAP: [409, '待付款订单中的商品已达上限,请先付款或取消订单'],
  SHOP_ERR_ORDER_NOT_CLAIMED: [409, '订单还没有商品,无法提交'],
  SHOP_ERR_ORDER_LINES_FIXED: [403, '订单商品提交后不能修改'],
  SHOP_ERR_ORDER_BAD_AMOUNT: [409, '订单金额与商品金额不符'],
  SHOP_ERR_ORDER_EXISTS: [409, '订单已生成'],
  SHOP_ERR_ORDER_EXPIRED: [409, '订单已超时,商品已退回库存,请重新结算'],
  SHOP_ERR_ORDER_FIXED: [403, '订单提交后只能由商家修改'],
  SHOP_ERR_ORDER_NO_DELETE: [403, '订单不能删除'],
  SHOP_ERR_ORDER_PAID: [409, '订单已付款,不能取消'],
  SHOP_ERR_ORDER_CLOSED: [409, '订单已关闭'],
  SHOP_ERR_ORDER_NOT_SHIPPED: [409, '订单尚未发货'],

  SHOP_ERR_ARTICLE_NOT_FOUND: [404, '文章不存在'],

  // Another shopper's order answers like one that does not exist.
  SHOP_ERR_PAY_NO_ORDER: [404, '订单不存在'],
  SHOP_ERR_PAY_ALREADY_PAID: [409, '订单已付款'],
  SHOP_ERR_PAY_EXPIRED: [409, '订单已超时,请重新下单'],
  SHOP_ERR_PAY_CANCELLED: [409, '订单已取消'],
  // The provider's settings are missing: the shop has not set this payment up.
  SHOP_ERR_PAY_UNAVAILABLE: [503, '支付暂不可用'],
  SHOP_ERR_PAY_PROVIDER: [502, '支付服务暂时无法连接,请稍后再试'],

  SHOP_ERR_SANDBOX_BAD_SIGNATURE: [400, '签名无效'],
  SHOP_ERR_SANDBOX_NO_TRADE: [404, '交易不存在'],

  SHOP_ERR_SERVICE_FAULT: [500, '服务暂时出现问题,请稍后再试'],
  // The database is down, hung or full: nothing the caller did, and worth trying again shortly.
  SHOP_ERR_DATABASE_UNAVAILABLE: [503, '服务暂时不可用,请稍后再试'],
} as const satisfies Record<string, readonly [number, string]>;

export type ShopErrorCode = keyof typeof table;

/** An error of the table, answered with its status and `{ error: { code, message } }`. */
export class ShopError extends Error {
  readonly code: ShopErrorCode;
  readonly statusCode: number;

  constructor(code: ShopErrorCode, message?: string) {
    const [status, text] = table[code];
    super(message ?? text);
    this.name = 'ShopError';
    this.code = code;
    this.statusCode = status;
  }
}

/** The error of the table, with a more precise message when the place knows one. */
export function shopError(code: ShopErrorCode, message?: string): ShopError {
  return new ShopError(code, message);
}
