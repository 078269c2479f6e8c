// The sign-in relays: the pages' QQ and WeChat requests go through the service, which adds the app
// secret, asks the provider, and marks an openid verified for this client only from what the
// provider itself answered. The provider's answers are handed back as they came.
import type { Static } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type {
  QqProfileQuerySchema,
  WechatCodeExchangeQuerySchema,
  WechatProfileQuerySchema,
} from '../../common/wire-schemas.ts';
import type { Now } from '../auth/clock.ts';
import { holdsProof, type ProofTokens, recordProof } from '../auth/proofs.ts';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { shopError } from '../errors.ts';
import { jsonObject, type Upstream, type UpstreamAnswer } from './upstream.ts';

export interface RelayContext {
  db: Kysely<Database>;
  config: ServiceConfig;
  now: Now;
  proofs: ProofTokens;
  qq: Upstream;
  wechat: Upstream;
}

export interface RelayAnswer {
  /** The provider's JSON, unchanged. */
  body: string;
  /** A new proof's token for the `social` cookie, when this answer verified an openid. */
  proof?: string;
}

/** Openids of both providers are short letters, digits, `-` and `_`. */
const OPENID = /^[A-Za-z0-9_-]{1,128}$/;

function isOpenid(value: unknown): value is string {
  return typeof value === 'string' && OPENID.test(value);
}

/** An answer the page can read: 200 and a JSON object. */
function readable(answer: UpstreamAnswer): Record<string, unknown> {
  const body = answer.status === 200 ? jsonObject(answer.body) : undefined;
  if (!body) throw shopError('SHOP_ERR_RELAY_UPSTREAM');
  return body;
}

export type CodeExchange = Static<typeof WechatCodeExchangeQuerySchema>;

/** WeChat's code for a token. An answer with `errcode`, or without openid and token, verifies nothing. */
export async function exchangeWechatCode(ctx: RelayContext, query: CodeExchange): Promise<RelayAnswer> {
  const { wechatAppId } = ctx.config.client;
  const secret = ctx.config.secrets.wechatAppSecret;
  if (!wechatAppId || !secret) throw shopError('SHOP_ERR_RELAY_NOT_CONFIGURED');
  if (query.appid !== wechatAppId || query.grant_type !== 'authorization_code') {
    throw shopError('SHOP_ERR_RELAY_BAD_REQUEST');
  }
  const answer = await ctx.wechat.get('/sns/oauth2/access_token', [
    ['appid', wechatAppId],
    ['secret', secret],
    ['code', query.code],
    ['grant_type', 'authorization_code'],
  ]);
  const body = readable(answer);
  const { openid, access_token: token } = body;
  if ('errcode' in body || !isOpenid(openid) || typeof token !== 'string' || token === '') {
    return { body: answer.body };
  }
  const proof = await recordProof(ctx.db, 'WX', openid, ctx.now, ctx.proofs.social);
  return { body: answer.body, proof };
}

export type WechatProfileQuery = Static<typeof WechatProfileQuerySchema>;

/** WeChat's profile of the openid this client verified, and of no other. */
export async function wechatProfile(ctx: RelayContext, query: WechatProfileQuery): Promise<RelayAnswer> {
  if (!(await holdsProof(ctx.db, ctx.proofs.social, ['WX'], query.openid, ctx.now))) {
    throw shopError('SHOP_ERR_SOCIAL_NOT_VERIFIED');
  }
  const answer = await ctx.wechat.get('/sns/userinfo', [
    ['access_token', query.access_token],
    ['openid', query.openid],
    ['lang', query.lang ?? 'zh_CN'],
  ]);
  readable(answer);
  return { body: answer.body };
}

export type QqProfileQuery = Static<typeof QqProfileQuerySchema>;

/**
 * QQ's profile, after QQ said whose the token is: issued to our app (`client_id`) for this openid.
 * Only then is the openid verified for this client.
 */
export async function qqProfile(ctx: RelayContext, query: QqProfileQuery): Promise<RelayAnswer> {
  const { qqAppId } = ctx.config.client;
  if (!qqAppId) throw shopError('SHOP_ERR_RELAY_NOT_CONFIGURED');
  if (query.oauth_consumer_key !== qqAppId || !isOpenid(query.openid)) {
    throw shopError('SHOP_ERR_RELAY_BAD_REQUEST');
  }
  const me = readable(
    await ctx.qq.get('/oauth2.0/me', [
      ['access_token', query.access_token],
      ['fmt', 'json'],
    ]),
  );
  if (String(me.client_id ?? '') !== qqAppId || me.openid !== query.openid) {
    throw shopError('SHOP_ERR_SOCIAL_NOT_VERIFIED');
  }
  const answer = await ctx.qq.get('/user/get_user_info', [
    ['access_token', query.access_token],
    ['oauth_consumer_key', qqAppId],
    ['openid', query.openid],
    ['format', query.format ?? 'json'],
  ]);
  readable(answer);
  const proof = await recordProof(ctx.db, 'QQ', query.openid, ctx.now, ctx.proofs.social);
  return { body: answer.body, proof };
}
