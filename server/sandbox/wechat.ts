// The sandbox's WeChat open platform: the consent hands out a code, which the app's server (our
// relay) exchanges once, with the app id and secret, for a token and the openid; the token reads
// the profile. Answers are WeChat's: status 200 and `errcode` in the body for every refusal.
import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Now } from '../auth/clock.ts';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { Grants } from './grants.ts';
import { avatarPath, type SandboxIdentity } from './identities.ts';

type Answer = Record<string, unknown>;

const refusal = (errcode: number, errmsg: string): Answer => ({ errcode, errmsg });

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class SandboxWechat {
  private readonly codes: Grants<SandboxIdentity>;
  private readonly tokens: Grants<SandboxIdentity>;

  constructor(
    private readonly config: ServiceConfig,
    db: Kysely<Database>,
    now: Now,
  ) {
    // WeChat's codes live five minutes, its access tokens two hours.
    this.codes = new Grants(db, 'wechat-code', now, 5 * 60_000);
    this.tokens = new Grants(db, 'wechat-token', now, 2 * 3_600_000);
  }

  authorize(identity: SandboxIdentity): Promise<string> {
    return this.codes.issue(identity);
  }

  async exchange(query: Record<string, string | undefined>): Promise<Answer> {
    if (query.appid !== this.config.client.wechatAppId) return refusal(40013, 'invalid appid');
    if (!sameSecret(query.secret, this.config.secrets.wechatAppSecret))
      return refusal(40125, 'invalid appsecret');
    if (query.grant_type !== 'authorization_code') return refusal(40002, 'invalid grant_type');
    const code = await this.codes.get(query.code);
    if (!code) return refusal(40029, 'invalid code');
    // Two exchanges of one code racing on two instances: one wins, the other finds it used.
    if (code.used || !(await this.codes.use(query.code ?? ''))) return refusal(40163, 'code been used');
    const identity = code.value;
    if (identity.refusal) return { ...identity.refusal };
    return {
      access_token: await this.tokens.issue(identity),
      expires_in: 7200,
      refresh_token: await this.tokens.issue(identity),
      openid: identity.openid,
      scope: 'snsapi_userinfo',
    };
  }

  async profile(query: Record<string, string | undefined>): Promise<Answer> {
    const identity = (await this.tokens.get(query.access_token))?.value;
    if (!identity) return refusal(40001, 'invalid credential, access_token is invalid or not latest');
    if (query.openid !== identity.openid) return refusal(40003, 'invalid openid');
    return {
      openid: identity.openid,
      nickname: identity.nickname,
      sex: 0,
      province: '',
      city: '',
      country: 'CN',
      headimgurl: avatarPath(identity),
      privilege: [],
    };
  }
}
