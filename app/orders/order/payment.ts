// Payment of a stored order through the phone's payment bridges: the method ticked on the page, and
// exactly one outcome, success or failure with a code.

import { moneyText, numericValue, toFen } from '../../../common/money.ts';
import type { ClientSettings } from '../../../common/settings.ts';
import { TEXTS } from '../../../common/texts.ts';
import { whilePaying } from '../../platform/payments-running.ts';
import type { Bridges, Hints } from '../../platform/types.ts';

export type PayCode = number | string;
export type PayOutcome = { paid: true; code: number } | { paid: false; code: PayCode };

/** The pending outcome a method settles; whatever comes after the first answer changes nothing. */
export interface PayResult {
  succeed(code: number): void;
  fail(code: PayCode): void;
}

/**
 * The page's outcome codes, which the outcome rows and the failure hint ("支付遇到问题!<code>") read.
 * The rule that makes them: a provider's own result number n travels as its method's base plus n
 * (Alipay's resultStatus from -33, WeChat's errCode from -13), so one number says both the method and
 * what its SDK answered: Alipay's 6001 (cancelled) is 5968 and its 8000 (processing) 7967, WeChat's
 * -2 (cancelled) is -15. The base itself (n = 0, no answer) stands for the method missing on the phone.
 */
export const PAY_CODE = {
  /** No method ticked. */
  noMethod: 0,
  wechatPaid: 1,
  alipayPaid: 3,
  /** The WeChat pay request failed or answered no number; the money may have gone all the same. */
  wechatFailed: -10,
  wechatBase: -13,
  /** The Alipay request failed or answered no number. */
  alipayFailed: -30,
  alipayBase: -33,
} as const;

/** Alipay's resultStatus values the page tells apart. */
export const ALIPAY_STATUS = { paid: 9000, processing: 8000, lineBroke: 6004, cancelled: 6001 } as const;

export const alipayCode = (resultStatus: number): number => PAY_CODE.alipayBase + resultStatus;
export const wechatCode = (errCode: number): number => PAY_CODE.wechatBase + errCode;

export const WECHAT_PAY_FAILED_HINT = '微信支付失败！-10';

export interface PaymentDeps {
  bridges: Bridges;
  settings: ClientSettings;
  hints: Hints;
  /** The method ticked on the page: "weixin", "alipay", or nothing. */
  payTypeSelect(): string;
  newId(): string;
}

export interface Payment {
  payOrder(orderId: number, amount: number): Promise<PayOutcome>;
  payOrderByWeixin(outcome: PayResult, orderId: number, amount: number): Promise<void>;
  payOrderByAlipay(outcome: PayResult, orderId: number, amount: number): Promise<void>;
}

/** A bridge's answer read as a whole number ("9000", 0, "-2"); anything else is no number. */
export function wholeNumber(answer: unknown): number | undefined {
  if (typeof answer === 'string' && !/^\s*[+-]?\d+\s*$/.test(answer)) return undefined;
  const n = typeof answer === 'number' || typeof answer === 'string' ? numericValue(answer) : undefined;
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export function createPayment(deps: PaymentDeps): Payment {
  const { bridges, settings, hints } = deps;

  async function payOrderByWeixin(outcome: PayResult, orderId: number, amount: number): Promise<void> {
    const bridge = bridges.wechatPay;
    if (!bridge) return outcome.fail(PAY_CODE.wechatBase);
    let prepayId: string;
    try {
      // The keys in this order: the bridge hands them on as they come.
      prepayId = await bridge.prepay({
        body: TEXTS.appName,
        feeType: '1',
        notifyUrl: settings.payNotifyUrl,
        totalFee: String(toFen(amount)),
        traceId: deps.newId(),
        tradeNo: String(orderId),
      });
    } catch (error) {
      return outcome.fail(`-11_${messageOf(error)}`);
    }
    let answer: unknown;
    try {
      answer = await bridge.pay(prepayId);
    } catch {
      hints.warn(WECHAT_PAY_FAILED_HINT);
      return outcome.fail(PAY_CODE.wechatFailed);
    }
    const n = wholeNumber(answer);
    if (n === undefined) outcome.fail(PAY_CODE.wechatFailed);
    else if (n === 0) outcome.succeed(PAY_CODE.wechatPaid);
    else outcome.fail(wechatCode(n));
  }

  async function payOrderByAlipay(outcome: PayResult, orderId: number, amount: number): Promise<void> {
    const bridge = bridges.alipay;
    if (!bridge) return outcome.fail(PAY_CODE.alipayBase);
    let answer: unknown;
    try {
      answer = await bridge.pay({
        seller: settings.alipaySeller,
        subject: TEXTS.appName,
        body: settings.payDescription,
        price: moneyText(amount),
        tradeNo: String(orderId),
        timeout: '30m',
        notifyUrl: settings.payNotifyUrl,
      });
    } catch {
      return outcome.fail(PAY_CODE.alipayFailed);
    }
    const n = wholeNumber(answer);
    if (n === undefined) outcome.fail(PAY_CODE.alipayFailed);
    else if (n === ALIPAY_STATUS.paid) outcome.succeed(PAY_CODE.alipayPaid);
    else outcome.fail(alipayCode(n));
  }

  return {
    payOrderByWeixin,
    payOrderByAlipay,
    payOrder(orderId, amount) {
      return whilePaying(
        () =>
          new Promise<PayOutcome>((resolve) => {
            let settled = false;
            const settle = (outcome: PayOutcome) => {
              if (settled) return;
              settled = true;
              resolve(outcome);
            };
            const outcome: PayResult = {
              succeed: (code) => settle({ paid: true, code }),
              fail: (code) => settle({ paid: false, code }),
            };
            const method = deps.payTypeSelect();
            // A fault of the method itself still ends in its failure outcome, never in no outcome.
            if (method === 'weixin') {
              payOrderByWeixin(outcome, orderId, amount).catch(() => outcome.fail(PAY_CODE.wechatFailed));
            } else if (method === 'alipay') {
              payOrderByAlipay(outcome, orderId, amount).catch(() => outcome.fail(PAY_CODE.alipayFailed));
            } else outcome.fail(PAY_CODE.noMethod);
          }),
      );
    },
  };
}
