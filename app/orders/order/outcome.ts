// What the order page writes and says for each payment outcome.
import { ALIPAY_STATUS, alipayCode, PAY_CODE, type PayCode } from './payment.ts';

export interface OutcomeRow {
  /** `order_status` 1 on a success; left as it is otherwise. */
  orderStatus?: 1;
  payStatus: 0 | 2;
  hint: string;
  paid: boolean;
}

const ROWS: ReadonlyMap<number, OutcomeRow> = new Map([
  [PAY_CODE.alipayPaid, { orderStatus: 1, payStatus: 2, hint: '付款成功!', paid: true }],
  [alipayCode(ALIPAY_STATUS.cancelled), { payStatus: 0, hint: '取消付款!', paid: false }],
  [PAY_CODE.alipayBase, { payStatus: 0, hint: '当前环境不支持支付宝支付!', paid: false }],
  [PAY_CODE.alipayFailed, { payStatus: 0, hint: ' 支付宝支付支付请求被拒绝!', paid: false }],
  [PAY_CODE.wechatPaid, { orderStatus: 1, payStatus: 2, hint: '微信付款成功!', paid: true }],
]);

const WECHAT_FAILED: OutcomeRow = { payStatus: 0, hint: '微信付款失败!', paid: false };

/** The first handler's row for a code; none for a text code or a number of 2 and more it does not name. */
export function outcomeRow(code: PayCode): OutcomeRow | undefined {
  if (typeof code !== 'number') return undefined;
  return ROWS.get(code) ?? (code < PAY_CODE.wechatPaid ? WECHAT_FAILED : undefined);
}

/** The second handler's hint, for failures only. */
export function failureHint(code: PayCode): string {
  return `支付遇到问题!${code}`;
}
