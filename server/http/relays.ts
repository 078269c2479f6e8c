// The sign-in relays the pages call instead of the providers (the client settings' QQ and WeChat API
// bases). GET with the pages' own query keys, minus WeChat's `secret`, which only the relay adds; a
// provider's answer comes back unchanged with status 200. An answer that verified an openid sets the
// `social` cookie (HttpOnly, SameSite=Strict, ten minutes) that the sign-in lookup asks for.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type CodeExchange,
  exchangeWechatCode,
  type QqProfileQuery,
  qqProfile,
  type RelayAnswer,
  type RelayContext,
  type WechatProfileQuery,
  wechatProfile,
} from '../social/relays.ts';
import type { Upstream } from '../social/upstream.ts';
import { setCookie } from './cookies.ts';
import type { RequestHooks } from './request-context.ts';

export interface RelayOptions {
  hooks: RequestHooks;
  upstreams: { qq: Upstream; wechat: Upstream };
}

const value = { type: 'string', minLength: 1, maxLength: 512 } as const;

function keys<const K extends string>(required: readonly K[], optional: readonly string[] = []) {
  return {
    type: 'object',
    additionalProperties: false,
    required,
    properties: Object.fromEntries([...required, ...optional].map((key) => [key, value])),
  } as const;
}

export async function relays(app: FastifyInstance, options: RelayOptions): Promise<void> {
  app.addHook('preHandler', options.hooks.contextHook);
  const contextOf = ({ shop }: FastifyRequest): RelayContext => ({
    db: shop.db,
    config: shop.config,
    now: shop.now,
    proofs: { social: shop.proofs.social },
    ...options.upstreams,
  });
  const answer = (request: FastifyRequest, reply: FastifyReply, relayed: RelayAnswer) => {
    if (relayed.proof) setCookie(request, reply, 'social', relayed.proof);
    return reply.type('application/json; charset=utf-8').send(relayed.body);
  };

  app.get<{ Querystring: CodeExchange }>(
    '/relay/wechat/sns/oauth2/access_token',
    { schema: { querystring: keys(['appid', 'code', 'grant_type']) } },
    async (request, reply) =>
      answer(request, reply, await exchangeWechatCode(contextOf(request), request.query)),
  );
  app.get<{ Querystring: WechatProfileQuery }>(
    '/relay/wechat/sns/userinfo',
    { schema: { querystring: keys(['access_token', 'openid'], ['lang']) } },
    async (request, reply) => answer(request, reply, await wechatProfile(contextOf(request), request.query)),
  );
  app.get<{ Querystring: QqProfileQuery }>(
    '/relay/qq/user/get_user_info',
    { schema: { querystring: keys(['access_token', 'oauth_consumer_key', 'openid'], ['format']) } },
    async (request, reply) => answer(request, reply, await qqProfile(contextOf(request), request.query)),
  );
}
