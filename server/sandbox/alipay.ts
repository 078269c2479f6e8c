// Alipay as the sandbox plays it: the cashier takes the service's signed order string, the gateway
// answers the trade query, and a payment is notified to the order's notify_url, signed with the
// sandbox Alipay key just as Alipay signs.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Now } from '../auth/clock.ts';
import type { Database } from '../db/database.ts';
import { shopError } from '../errors.ts';
import { formParser } from '../http/notice-parsers.ts';
import {
  encodeParams,
  FORM_TYPE,
  noticeSignContent,
  type Params,
  paramsOf,
  verifyRequest,
} from '../pay/alipay.ts';
import { fenOfYuanText } from '../pay/money.ts';
import { beijingMs, beijingTime, nonceText, signRsa256 } from '../pay/signing.ts';
import { deliver } from './book.ts';
import { SANDBOX_ALIPAY_GATEWAY } from './pay-accounts.ts';
import { digits, type SandboxKeys } from './pay-keys.ts';
import { SandboxTrades } from './trades.ts';

// `unknown` pays without notifying and answers 8000, so only the trade query finds the payment;
// `processing` answers 8000 too but leaves the trade waiting for the buyer, closed at its time_expire.
type Choice = 'pay' | 'cancel' | 'fail' | 'unknown' | 'processing' | 'pay-no-notify';

interface Trade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  subject: string;
  status: 'TRADE_SUCCESS' | 'WAIT_BUYER_PAY' | 'TRADE_CLOSED';
  createdAt: number;
  paidAt?: number;
  expiresAt: number | undefined;
}

const cashierBody = {
  type: 'object',
  additionalProperties: false,
  required: ['orderString', 'choice'],
  properties: {
    orderString: { type: 'string', maxLength: 8000 },
    choice: { enum: ['pay', 'cancel', 'fail', 'unknown', 'processing', 'pay-no-notify'] },
  },
} as const;

function bizOf(params: Params): Record<string, unknown> | undefined {
  try {
    const biz: unknown = JSON.parse(params.biz_content ?? '');
    return typeof biz === 'object' && biz !== null ? (biz as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export interface SandboxPayOptions {
  keys: SandboxKeys;
  now: Now;
  db: Kysely<Database>;
}

export async function sandboxAlipay(app: FastifyInstance, { keys, now, db }: SandboxPayOptions) {
  const { appId, sellerId, merchant, platform } = keys.alipay;
  const trades = new SandboxTrades<Trade>(db, 'alipay', now);
  const signed = (params: Params) => params.app_id === appId && verifyRequest(params, merchant.publicKey);

  /** A trade still waiting past its time_expire is closed, as Alipay closes it. */
  function current(trade: Trade | undefined): Trade | undefined {
    if (trade?.status === 'WAIT_BUYER_PAY' && trade.expiresAt !== undefined && now() > trade.expiresAt) {
      trade.status = 'TRADE_CLOSED';
    }
    return trade;
  }

  async function notify(trade: Trade, notifyUrl: string): Promise<void> {
    const at = beijingTime(trade.paidAt ?? trade.createdAt);
    const params: Params = {
      notify_time: beijingTime(now()),
      notify_type: 'trade_status_sync',
      notify_id: nonceText(),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: trade.totalAmount,
      receipt_amount: trade.totalAmount,
      buyer_pay_amount: trade.totalAmount,
      seller_id: sellerId,
      buyer_id: `2088${digits(12)}`,
      subject: trade.subject,
      gmt_create: at,
      gmt_payment: at,
    };
    const sign = signRsa256(noticeSignContent(params), platform.privateKey);
    await deliver(notifyUrl, {
      headers: { 'content-type': FORM_TYPE },
      body: encodeParams({ ...params, sign_type: 'RSA2', sign }),
    });
  }

  app.post<{ Body: { orderString: string; choice: Choice } }>(
    '/sandbox/alipay/cashier',
    { schema: { body: cashierBody } },
    async (request) => {
      const params = paramsOf(new URLSearchParams(request.body.orderString));
      const biz = params && bizOf(params);
      if (!params || !biz || params.method !== 'alipay.trade.app.pay' || !signed(params)) {
        throw shopError('SHOP_ERR_SANDBOX_BAD_SIGNATURE');
      }
      const { choice } = request.body;
      const outTradeNo = String(biz.out_trade_no ?? '');
      const totalAmount = String(biz.total_amount ?? '');
      if (fenOfYuanText(totalAmount) === undefined || outTradeNo === '') {
        throw shopError('SHOP_ERR_SANDBOX_BAD_SIGNATURE', '订单内容不完整');
      }
      if (choice === 'cancel') return { resultStatus: '6001' };
      if (choice === 'fail') return { resultStatus: '4000' };
      const expires = typeof biz.time_expire === 'string' ? beijingMs(biz.time_expire) : undefined;
      // A paid trade is not paid again, and a trade past its time_expire is closed.
      const known = current(await trades.get(outTradeNo));
      if (known?.status === 'TRADE_SUCCESS') return { resultStatus: '4000' };
      if (expires !== undefined && now() > expires) return { resultStatus: '4000' };
      // A trade left waiting keeps its number when the buyer comes back to pay it.
      const trade: Trade =
        known?.status === 'WAIT_BUYER_PAY'
          ? known
          : {
              outTradeNo,
              tradeNo: `${beijingTime(now()).replace(/\D/g, '').slice(0, 8)}22${digits(18)}`,
              totalAmount,
              subject: String(biz.subject ?? ''),
              status: 'WAIT_BUYER_PAY',
              createdAt: now(),
              expiresAt: expires,
            };
      if (choice === 'processing') {
        await trades.put(trade);
        return { resultStatus: '8000' };
      }
      trade.status = 'TRADE_SUCCESS';
      trade.paidAt = now();
      await trades.put(trade);
      if (choice === 'pay') await notify(trade, params.notify_url ?? '');
      return { resultStatus: choice === 'unknown' ? '8000' : '9000' };
    },
  );

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/x-www-form-urlencoded', formParser.options, formParser.parse);
    scope.post(SANDBOX_ALIPAY_GATEWAY, async (request, reply) => {
      const params = request.body instanceof URLSearchParams ? paramsOf(request.body) : undefined;
      const method = params?.method ?? 'alipay.trade.query';
      const member = `${method.replaceAll('.', '_')}_response`;
      const answer = await answerOf(params, bizOf(params ?? {}));
      const text = JSON.stringify(answer);
      const sign = signRsa256(text, platform.privateKey);
      return reply
        .type('application/json;charset=utf-8')
        .send(`{${JSON.stringify(member)}:${text},"sign":${JSON.stringify(sign)}}`);
    });
  });

  async function answerOf(
    params: Params | undefined,
    biz: Record<string, unknown> | undefined,
  ): Promise<object> {
    if (!params || !signed(params)) {
      return {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      };
    }
    if (params.method !== 'alipay.trade.query') {
      return {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-method',
        sub_msg: '不存在的方法名',
      };
    }
    const trade = current(await trades.get(String(biz?.out_trade_no ?? '')));
    if (!trade) {
      return {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_NOT_EXIST',
        sub_msg: '交易不存在',
      };
    }
    return {
      code: '10000',
      msg: 'Success',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: trade.totalAmount,
      ...(trade.paidAt === undefined
        ? { buyer_pay_amount: '0.00' }
        : { buyer_pay_amount: trade.totalAmount, send_pay_date: beijingTime(trade.paidAt) }),
    };
  }
}
