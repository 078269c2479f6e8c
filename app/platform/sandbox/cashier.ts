// The sandbox's stand-in for the payment apps: a cashier sheet shows what the service signed, and the
// tester's choice goes to the service's sandbox provider, which answers with the provider's own code.

import { PAY_UNAVAILABLE_HINT } from '../hint-texts.ts';
import type { AlipayPayStep, WechatPayStep } from '../pay-bridges.ts';
import { PayRefusal, type PayService } from '../pay-service.ts';
import type { SheetPort } from '../types.ts';
import type { CashierChoice, CashierView } from './cashier-view.ts';

const ALIPAY_CHOICES: readonly CashierChoice[] = ['pay', 'cancel', 'fail', 'unknown', 'pay-no-notify'];
// WeChat's app payment has no "result unknown" answer.
const WECHAT_CHOICES: readonly CashierChoice[] = ['pay', 'cancel', 'fail', 'pay-no-notify'];

/** Shows the cashier and answers the tester's choice; hidden by the back gesture it is a cancel. */
export type OpenCashier = (view: CashierView) => Promise<CashierChoice>;

/** Amount and order number from the signed order string's `biz_content`. */
export function alipayOrderFacts(orderString: string): { amount: string; tradeNo: string } {
  try {
    const biz: unknown = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '');
    const { total_amount: amount, out_trade_no: tradeNo } = (biz ?? {}) as Record<string, unknown>;
    return {
      amount: typeof amount === 'string' || typeof amount === 'number' ? String(amount) : '',
      tradeNo: typeof tradeNo === 'string' || typeof tradeNo === 'number' ? String(tradeNo) : '',
    };
  } catch {
    return { amount: '', tradeNo: '' };
  }
}

/** Whole fen as yuan text with two places, without floating point. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function codeOf(answer: Readonly<Record<string, unknown>>, key: string): string | number {
  const code = answer[key];
  if (typeof code === 'string' || typeof code === 'number') return code;
  throw new PayRefusal(PAY_UNAVAILABLE_HINT);
}

export function sandboxAlipayStep(service: PayService, openCashier: OpenCashier): AlipayPayStep {
  return async (orderString) => {
    const choice = await openCashier({
      provider: 'alipay',
      ...alipayOrderFacts(orderString),
      choices: ALIPAY_CHOICES,
    });
    const answer = await service.post('/sandbox/alipay/cashier', { orderString, choice });
    return String(codeOf(answer, 'resultStatus'));
  };
}

export function sandboxWechatStep(service: PayService, openCashier: OpenCashier): WechatPayStep {
  return async (prepay) => {
    const choice = await openCashier({
      provider: 'wechat',
      amount: prepay.amountFen === undefined ? '' : fenText(prepay.amountFen),
      tradeNo: prepay.tradeNo,
      choices: WECHAT_CHOICES,
    });
    const answer = await service.post('/sandbox/wechat/cashier', {
      prepayId: prepay.prepayId,
      app: prepay.app,
      choice,
    });
    return codeOf(answer, 'result');
  };
}

/** The cashier sheet, loaded when the first payment starts. */
export function lazyCashier(sheets?: SheetPort): OpenCashier {
  return async (view) => {
    const { openCashierSheet } = await import('./cashier-sheet.ts');
    return openCashierSheet(view, sheets);
  };
}
