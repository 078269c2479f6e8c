// The payment bridges the order page calls, built on the service: it makes and signs each payment
// request from the stored order, and the phone's SDK (or the sandbox cashier) pays with what it signed.
// Of the page's request keys only the order id travels; amounts and notify address are the service's.

import { PAY_UNAVAILABLE_HINT } from './hint-texts.ts';
import { isRecord } from './http.ts';
import { type PayAnswer, PayRefusal, type PayService } from './pay-service.ts';
import type { AlipayBridge, PaymentState, WechatPayBridge } from './types.ts';

/** WeChat's app parameters as the service signed them; handed on untouched, or the signature breaks. */
export type WechatAppParams = Readonly<Record<string, unknown>>;

export interface WechatPrepay {
  /** The order it pays. */
  tradeNo: string;
  prepayId: string;
  app: WechatAppParams;
  /** The amount the service prepaid, when it says so; for display only. */
  amountFen?: number;
}

/** Pays with the signed order string; answers Alipay's resultStatus or rejects with the SDK's error. */
export type AlipayPayStep = (orderString: string) => Promise<unknown>;
/** Pays with the signed app parameters; answers WeChat's result code or rejects with the SDK's error. */
export type WechatPayStep = (prepay: WechatPrepay) => Promise<unknown>;

const APP_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

// "Paid" from the SDK and Alipay's "result unknown, maybe paid": the service asks the provider before
// the page refreshes the order, so a late notification does not leave a paid order showing unpaid.
const ALIPAY_ASKS = new Set(['9000', '8000', '6004']);
const WECHAT_ASKS = new Set(['0']);

const answerText = (answer: unknown): string =>
  typeof answer === 'string' || typeof answer === 'number' ? String(answer).trim() : '';

function tradeNoOf(request: Readonly<Record<string, string>>): string {
  const tradeNo = request.tradeNo;
  if (typeof tradeNo !== 'string' || tradeNo === '') throw new PayRefusal('订单不存在');
  return tradeNo;
}

function prepayOf(answer: PayAnswer, tradeNo: string): WechatPrepay {
  const { prepayId, app, amountFen } = answer;
  const complete =
    isRecord(app) && APP_KEYS.every((key) => typeof app[key] === 'string' || typeof app[key] === 'number');
  if (typeof prepayId !== 'string' || prepayId === '' || !complete) {
    throw new PayRefusal(PAY_UNAVAILABLE_HINT);
  }
  const fen = typeof amountFen === 'number' && Number.isSafeInteger(amountFen) ? amountFen : undefined;
  return fen === undefined ? { tradeNo, prepayId, app } : { tradeNo, prepayId, app, amountFen: fen };
}

/** Asks the service to settle the order with the provider; the page's refresh then shows what it found. */
async function askService(service: PayService, tradeNo: string): Promise<void> {
  try {
    await service.post('/pay/query', { tradeNo });
  } catch (error) {
    // The outcome stands as the SDK gave it; the service's own late query still runs.
    console.warn(`payment query for order ${tradeNo} failed:`, (error as Error).message);
  }
}

/** The service's answer to the question: `pending` only beside a `paid` of false. */
async function paymentState(service: PayService, tradeNo: string): Promise<PaymentState> {
  const { paid, pending } = await service.post('/pay/query', { tradeNo });
  if (paid === true) return 'paid';
  if (paid === false) return pending === true ? 'pending' : 'unpaid';
  throw new PayRefusal(PAY_UNAVAILABLE_HINT);
}

export function createAlipayBridge(service: PayService, payStep: AlipayPayStep): AlipayBridge {
  return {
    async pay(request) {
      const tradeNo = tradeNoOf(request);
      const { orderString } = await service.post('/pay/alipay/order', { tradeNo });
      if (typeof orderString !== 'string' || orderString === '') {
        throw new PayRefusal(PAY_UNAVAILABLE_HINT);
      }
      const status = await payStep(orderString);
      if (ALIPAY_ASKS.has(answerText(status))) await askService(service, tradeNo);
      return status;
    },
    query: (tradeNo) => paymentState(service, tradeNo),
  };
}

export function createWechatPayBridge(service: PayService, payStep: WechatPayStep): WechatPayBridge {
  // Prepaid orders by prepay id, from the prepay request to the pay request that follows it.
  const prepaid = new Map<string, WechatPrepay>();
  return {
    async prepay(request) {
      const tradeNo = tradeNoOf(request);
      const prepay = prepayOf(await service.post('/pay/wechat/prepay', { tradeNo }), tradeNo);
      prepaid.set(prepay.prepayId, prepay);
      return prepay.prepayId;
    },
    async pay(prepayId) {
      const prepay = prepaid.get(prepayId);
      if (prepay === undefined) throw new PayRefusal(PAY_UNAVAILABLE_HINT);
      prepaid.delete(prepayId);
      const result = await payStep(prepay);
      if (WECHAT_ASKS.has(answerText(result))) await askService(service, prepay.tradeNo);
      return result;
    },
    query: (tradeNo) => paymentState(service, tradeNo),
  };
}
