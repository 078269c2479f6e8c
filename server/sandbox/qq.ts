// The sandbox's QQ Connect: the consent hands the app a token and the openid, `/oauth2.0/me` tells
// whose token it is (the app it was issued to and the openid), and the token reads the profile.
import type { Kysely } from 'kysely';
import type { Now } from '../auth/clock.ts';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { Grants } from './grants.ts';
import { avatarPath, type SandboxIdentity } from './identities.ts';

type Answer = Record<string, unknown>;

interface Token {
  identity: SandboxIdentity;
  clientId: string;
}

export class SandboxQq {
  private readonly tokens: Grants<Token>;

  constructor(
    private readonly config: ServiceConfig,
    db: Kysely<Database>,
    now: Now,
  ) {
    // QQ's access tokens live three months; the sandbox keeps them a day.
    this.tokens = new Grants(db, 'qq-token', now, 24 * 3_600_000);
  }

  async authorize(identity: SandboxIdentity): Promise<{ access_token: string; openid: string }> {
    const token = await this.tokens.issue({ identity, clientId: this.config.client.qqAppId });
    return { access_token: token, openid: identity.openid };
  }

  private async token(query: Record<string, string | undefined>): Promise<Token | undefined> {
    return (await this.tokens.get(query.access_token))?.value;
  }

  async me(query: Record<string, string | undefined>): Promise<Answer> {
    const token = await this.token(query);
    if (!token) return { error: 100016, error_description: 'access token check failed' };
    return { client_id: token.clientId, openid: token.identity.openid };
  }

  async profile(query: Record<string, string | undefined>): Promise<Answer> {
    const token = await this.token(query);
    if (!token) return { ret: 100016, msg: 'access token check failed' };
    if (query.oauth_consumer_key !== token.clientId) return { ret: 100008, msg: 'client id is not exist' };
    if (query.openid !== token.identity.openid) {
      return { ret: -1, msg: "client request's parameters are invalid, invalid openid" };
    }
    const avatar = avatarPath(token.identity);
    return {
      ret: 0,
      msg: '',
      is_lost: 0,
      nickname: token.identity.nickname,
      gender: '男',
      figureurl: avatar,
      figureurl_1: avatar,
      figureurl_2: avatar,
      figureurl_qq_1: avatar,
      figureurl_qq_2: avatar,
    };
  }
}
