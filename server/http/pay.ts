// The payment routes: a payment started for the session's shopper's order, a question after one,
// and the providers' notifications, each answered as its provider expects.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TradeSchema } from '../../common/wire-schemas.ts';
import { shopError } from '../errors.ts';
import type { NoticeAnswer, Payments } from '../pay/payments.ts';
import { NOTIFY_PATH } from '../pay/providers.ts';
import { writingShopper } from '../policy/context.ts';
import { formParser, rawJsonParser } from './notice-parsers.ts';
import type { RequestHooks } from './request-context.ts';

export interface PayRouteOptions {
  hooks: RequestHooks;
  payments: Payments;
}

type TradeBody = Static<typeof TradeSchema>;

function orderIdOf(body: TradeBody): number {
  const id = Number(body.tradeNo);
  if (!Number.isSafeInteger(id)) throw shopError('SHOP_ERR_REQUEST_BAD_BODY', '订单号不正确');
  return id;
}

/** Why a WeChat notification was not taken, as its answer says it. */
const WECHAT_REASONS: Record<string, [number, string]> = {
  forged: [401, '签名错误'],
  stale: [401, '时间戳超出范围'],
  merchant: [400, '商户信息不符'],
  malformed: [400, '通知内容无法解析'],
  amount: [400, '金额与订单不符'],
  order: [503, '订单不存在'],
  unavailable: [503, '支付暂不可用'],
};

function wechatAnswer(reply: FastifyReply, answer: NoticeAnswer) {
  if (answer.taken) return reply.status(204).send();
  const [status, message] = WECHAT_REASONS[answer.reason] ?? [500, '失败'];
  return reply.status(answer.retry ? Math.max(status, 500) : status).send({ code: 'FAIL', message });
}

/** A failure before the handler (type, size) still answers as the provider reads answers. */
function noticeErrors(answer: (reply: FastifyReply, status: number) => FastifyReply) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'a payment notification failed');
    return answer(reply, status);
  };
}

async function alipayNotify(scope: FastifyInstance, { payments }: { payments: Payments }) {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('application/x-www-form-urlencoded', formParser.options, formParser.parse);
  scope.setErrorHandler(
    noticeErrors((reply, status) => reply.status(status).type('text/plain').send('fail')),
  );
  scope.post(NOTIFY_PATH.alipay, async (request, reply) => {
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const answer = await payments.alipayNotice(form);
    reply.type('text/plain; charset=utf-8');
    // Alipay stops notifying at "success", and retries at anything else.
    if (answer.taken) return reply.send('success');
    return reply.status(answer.retry ? 503 : 400).send('fail');
  });
}

async function wechatNotify(scope: FastifyInstance, { payments }: { payments: Payments }) {
  scope.removeAllContentTypeParsers();
  // The signature covers the body byte for byte: it is kept raw, never parsed and serialised again.
  scope.addContentTypeParser('application/json', rawJsonParser.options, rawJsonParser.parse);
  scope.setErrorHandler(
    noticeErrors((reply, status) => reply.status(status).send({ code: 'FAIL', message: '通知无法处理' })),
  );
  scope.post(NOTIFY_PATH.wechat, async (request, reply) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    return wechatAnswer(reply, await payments.wechatNotice(request.headers, raw));
  });
}

export const payRoutes: FastifyPluginAsyncTypebox<PayRouteOptions> = async (app, { hooks, payments }) => {
  // A payment started or asked after is one of the shopper's writes, counted with their saves.
  const route = { schema: { body: TradeSchema }, preHandler: [hooks.contextHook, hooks.writeHook] };
  const shopper = (request: FastifyRequest) => writingShopper(request.shop);

  app.post('/pay/wechat/prepay', route, async (request) =>
    payments.wechatPrepay(shopper(request), orderIdOf(request.body)),
  );
  app.post('/pay/alipay/order', route, async (request) =>
    payments.alipayOrder(shopper(request), orderIdOf(request.body)),
  );
  app.post('/pay/query', route, async (request) => payments.query(shopper(request), orderIdOf(request.body)));
  await app.register(alipayNotify, { payments });
  await app.register(wechatNotify, { payments });
};
