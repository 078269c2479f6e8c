// What the shopper reads when a request fails, and the one rule that picks it: the service's own words
// where they are meant for a shopper, the door's own words where the service gave none, and the
// network hint when no answer came.
import type { JsonAnswer } from './http.ts';

export const NETWORK_HINT = '网络异常,请稍后再试';
export const REFUSED_HINT = '操作未能完成,请稍后再试';
export const BAD_INPUT_HINT = '填写的内容有误,请检查后重试';
export const TOO_LONG_HINT = '填写的内容过长';
export const PAY_UNAVAILABLE_HINT = '支付服务暂时不可用,请稍后再试';
export const WRONG_CODE_HINT = '验证码错误';
/** A 503 that came without the service's words: a proxy's, or the service's while it starts. */
export const UNAVAILABLE_HINT = '服务暂时不可用,请稍后再试';

/** Why the service did not answer: its status, error code and shopper-worded message, where it gave them. */
export interface Refusal {
  status?: number;
  code?: string;
  message?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The refusal `{error: {code, message}}` of a failed answer; no status when no answer came at all. */
export function refusalOf(answer: JsonAnswer): Refusal {
  if (answer.status === 0) return {};
  const error = isRecord(answer.body) && isRecord(answer.body.error) ? answer.body.error : {};
  const { code, message } = error;
  return {
    status: answer.status,
    code: typeof code === 'string' && code !== '' ? code : undefined,
    message: typeof message === 'string' && message.trim() !== '' ? message : undefined,
  };
}

/**
 * The hint of a refusal: the service's words, else `noWords`; the network hint when nothing answered.
 * Without a hint of the caller's own, an unavailable service (503) asks the shopper to try again later.
 */
export function shopperHint(refusal: Refusal, noWords: string = NETWORK_HINT): string {
  if (refusal.status === undefined) return NETWORK_HINT;
  if (refusal.message !== undefined) return refusal.message;
  return refusal.status === 503 && noWords === NETWORK_HINT ? UNAVAILABLE_HINT : noWords;
}

/**
 * Refusals of the data actions whose message names tables, columns, conditions or request fields:
 * written for developers, they go to the console, and the shopper gets a hint of what to do instead.
 */
const DEVELOPER_CODES: readonly [prefix: string, hint: string][] = [
  ['SHOP_ERR_REQUEST_', REFUSED_HINT],
  ['SHOP_ERR_QUERY_', REFUSED_HINT],
  ['SHOP_ERR_SAVE_UNKNOWN_COLUMN', REFUSED_HINT],
  ['SHOP_ERR_SAVE_BAD_ID', REFUSED_HINT],
  ['SHOP_ERR_SAVE_BAD_VALUE', BAD_INPUT_HINT],
  ['SHOP_ERR_SAVE_TOO_LONG', TOO_LONG_HINT],
];

/** The hint of a refused data action, whose developer-worded refusals the shopper never reads. */
export function dataHint(refusal: Refusal): string {
  const { code, message } = refusal;
  const developer =
    code === undefined ? undefined : DEVELOPER_CODES.find(([prefix]) => code.startsWith(prefix));
  if (developer === undefined) return shopperHint(refusal);
  console.warn(`service refused (${refusal.status} ${code}): ${message ?? ''}`);
  return developer[1];
}
