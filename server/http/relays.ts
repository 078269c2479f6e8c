// The sign-in relays the pages call instead of the providers (the client settings' QQ and WeChat API
// bases). GET with the pages' own query keys, minus WeChat's `secret`, which only the relay adds; a
// provider's answer comes back unchanged with status 200. An answer that verified an openid sets the
// `social` cookie (HttpOnly, SameSite=Strict, ten minutes) that the sign-in lookup asks for.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  QqProfileQuerySchema,
  WechatCodeExchangeQuerySchema,
  WechatProfileQuerySchema,
} from '../../common/wire-schemas.ts';
import {
  exchangeWechatCode,
  qqProfile,
  type RelayAnswer,
  type RelayContext,
  wechatProfile,
} from '../social/relays.ts';
import type { Upstream } from '../social/upstream.ts';
import { setCookie } from './cookies.ts';
import type { RequestHooks } from './request-context.ts';

export interface RelayOptions {
  hooks: RequestHooks;
  upstreams: { qq: Upstream; wechat: Upstream };
}

export const relays: FastifyPluginAsyncTypebox<RelayOptions> = async (app, options) => {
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

  app.get(
    '/relay/wechat/sns/oauth2/access_token',
    { schema: { querystring: WechatCodeExchangeQuerySchema } },
    async (request, reply) =>
      answer(request, reply, await exchangeWechatCode(contextOf(request), request.query)),
  );
  app.get(
    '/relay/wechat/sns/userinfo',
    { schema: { querystring: WechatProfileQuerySchema } },
    async (request, reply) => answer(request, reply, await wechatProfile(contextOf(request), request.query)),
  );
  app.get(
    '/relay/qq/user/get_user_info',
    { schema: { querystring: QqProfileQuerySchema } },
    async (request, reply) => answer(request, reply, await qqProfile(contextOf(request), request.query)),
  );
};
