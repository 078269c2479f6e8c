// WeChat Pay API v3 as the sandbox plays it: the app prepay and the query under the merchant's
// signature, the cashier under the app's signature, and a payment notified to the prepay's
// notify_url, sealed with the APIv3 key and signed with the sandbox platform key.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { shopError } from '../errors.ts';
import { rawJsonParser } from '../http/notice-parsers.ts';
import { beijingRfc3339, verifyRsa256 } from '../pay/signing.ts';
import {
  appSignMessage,
  parseAuthorization,
  requestMessage,
  sealResource,
  signBody,
  WECHAT_SKEW_SECONDS,
} from '../pay/wechat-sign.ts';
import type { SandboxPayOptions } from './alipay.ts';
import { deliver } from './book.ts';
import { SANDBOX_WECHAT_BASE } from './pay-accounts.ts';
import { digits } from './pay-keys.ts';
import { SandboxTrades } from './trades.ts';

type Choice = 'pay' | 'cancel' | 'fail' | 'pay-no-notify';

interface Transaction {
  outTradeNo: string;
  description: string;
  total: number;
  notifyUrl: string;
  expiresAt: number | undefined;
  prepayId: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transactionId?: string;
  successTime?: string;
}

const cashierBody = {
  type: 'object',
  additionalProperties: false,
  required: ['prepayId', 'app', 'choice'],
  properties: {
    prepayId: { type: 'string', maxLength: 64 },
    app: {
      type: 'object',
      additionalProperties: { type: 'string', maxLength: 512 },
      required: ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'],
    },
    choice: { enum: ['pay', 'cancel', 'fail', 'pay-no-notify'] },
  },
} as const;

function jsonOf(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export async function sandboxWechatPay(app: FastifyInstance, { keys, now, db }: SandboxPayOptions) {
  const { appId, mchId, merchantSerial, merchant, platformSerial, platform, apiV3Key } = keys.wechat;
  const trades = new SandboxTrades<Transaction>(db, 'wechat', now);
  const signer = { serial: platformSerial, key: platform.privateKey };

  /** Answers as WeChat Pay does: JSON under the platform's signature. */
  function answer(reply: FastifyReply, status: number, value: object | undefined) {
    const text = value === undefined ? '' : JSON.stringify(value);
    reply.status(status).headers(signBody(signer, text, now()));
    return value === undefined ? reply.send() : reply.type('application/json').send(text);
  }

  function merchantSigned(request: FastifyRequest, body: string): boolean {
    const auth = parseAuthorization(request.headers.authorization);
    if (!auth || auth.mchid !== mchId || auth.serial_no !== merchantSerial) return false;
    if (!/^[0-9]{1,12}$/.test(auth.timestamp ?? '')) return false;
    if (Math.abs(now() / 1000 - Number(auth.timestamp)) > WECHAT_SKEW_SECONDS) return false;
    const message = requestMessage(
      request.method,
      request.url,
      auth.timestamp ?? '',
      auth.nonce_str ?? '',
      body,
    );
    return verifyRsa256(message, auth.signature ?? '', merchant.publicKey);
  }

  /** A trade past its time_expire is closed, as WeChat closes it. */
  function current(transaction: Transaction | undefined): Transaction | undefined {
    if (
      transaction?.state === 'NOTPAY' &&
      transaction.expiresAt !== undefined &&
      now() > transaction.expiresAt
    ) {
      transaction.state = 'CLOSED';
    }
    return transaction;
  }

  function described(t: Transaction): object {
    return {
      appid: appId,
      mchid: mchId,
      out_trade_no: t.outTradeNo,
      trade_type: 'APP',
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : t.state === 'CLOSED' ? '已关闭' : '未支付',
      ...(t.state === 'SUCCESS'
        ? {
            transaction_id: t.transactionId,
            bank_type: 'OTHERS',
            success_time: t.successTime,
            payer: { openid: `o${digits(27)}` },
            amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
          }
        : { amount: { total: t.total, currency: 'CNY' } }),
    };
  }

  async function notify(t: Transaction): Promise<void> {
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: beijingRfc3339(now()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: sealResource(JSON.stringify(described(t)), apiV3Key, 'transaction'),
    });
    await deliver(t.notifyUrl, {
      headers: { 'content-type': 'application/json', ...signBody(signer, body, now()) },
      body,
    });
  }

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', rawJsonParser.options, rawJsonParser.parse);

    scope.post(`${SANDBOX_WECHAT_BASE}/v3/pay/transactions/app`, async (request, reply) => {
      const text = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '';
      if (!merchantSigned(request, text))
        return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
      const order = jsonOf(text);
      const amount = order?.amount as { total?: unknown } | undefined;
      const total = amount?.total;
      const outTradeNo = order?.out_trade_no;
      if (
        !order ||
        order.appid !== appId ||
        order.mchid !== mchId ||
        typeof outTradeNo !== 'string' ||
        typeof order.notify_url !== 'string' ||
        typeof total !== 'number' ||
        !Number.isSafeInteger(total) ||
        total <= 0
      ) {
        return answer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' });
      }
      const known = current(await trades.get(outTradeNo));
      if (known?.state === 'SUCCESS')
        return answer(reply, 400, { code: 'ORDERPAID', message: '该订单已支付' });
      if (known && known.total !== total) {
        return answer(reply, 400, { code: 'INVALID_REQUEST', message: '订单号重复' });
      }
      const expiresAt = typeof order.time_expire === 'string' ? Date.parse(order.time_expire) : Number.NaN;
      const prepayId = `wx${beijingRfc3339(now()).replace(/\D/g, '').slice(0, 14)}${digits(20)}`;
      await trades.put(
        {
          outTradeNo,
          description: String(order.description ?? ''),
          total,
          notifyUrl: order.notify_url,
          expiresAt: Number.isFinite(expiresAt) ? expiresAt : undefined,
          prepayId,
          state: 'NOTPAY',
        },
        prepayId,
      );
      return answer(reply, 200, { prepay_id: prepayId });
    });

    scope.get<{ Params: { no: string }; Querystring: { mchid?: string } }>(
      `${SANDBOX_WECHAT_BASE}/v3/pay/transactions/out-trade-no/:no`,
      async (request, reply) => {
        if (!merchantSigned(request, '') || request.query.mchid !== mchId) {
          return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
        }
        const known = current(await trades.get(request.params.no));
        if (!known) return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        return answer(reply, 200, described(known));
      },
    );
  });

  app.post<{ Body: { prepayId: string; app: Record<string, string>; choice: Choice } }>(
    '/sandbox/wechat/cashier',
    { schema: { body: cashierBody } },
    async (request) => {
      const { prepayId, app: params, choice } = request.body;
      const transaction = current(await trades.byPrepayId(prepayId));
      if (!transaction || transaction.prepayId !== prepayId) throw shopError('SHOP_ERR_SANDBOX_NO_TRADE');
      const message = appSignMessage(
        params.appid ?? '',
        params.timestamp ?? '',
        params.noncestr ?? '',
        prepayId,
      );
      if (
        params.appid !== appId ||
        params.partnerid !== mchId ||
        params.prepayid !== prepayId ||
        !verifyRsa256(message, params.sign ?? '', merchant.publicKey)
      ) {
        throw shopError('SHOP_ERR_SANDBOX_BAD_SIGNATURE');
      }
      if (choice === 'cancel') return { result: -2 };
      if (choice === 'fail' || transaction.state !== 'NOTPAY') return { result: -1 };
      transaction.state = 'SUCCESS';
      transaction.transactionId = `42000${digits(23)}`;
      transaction.successTime = beijingRfc3339(now());
      await trades.put(transaction);
      if (choice === 'pay') await notify(transaction);
      return { result: 0 };
    },
  );
}
