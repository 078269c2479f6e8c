// The sandbox's providers under /sandbox, registered only when the sandbox is on. The client's
// sandbox sheets call the consent steps (authorize) and read the delivered SMS; the relays ask the
// provider APIs beneath them as they would ask QQ and WeChat.
//   GET  /sandbox/identities                 {"qq":[{"id","nickname"}…],"wechat":[…]}
//   POST /sandbox/wechat/authorize {identity} {"code"}
//   GET  /sandbox/wechat/sns/oauth2/access_token, /sandbox/wechat/sns/userinfo   as WeChat
//   POST /sandbox/qq/authorize {identity}     {"access_token","openid"}
//   GET  /sandbox/qq/oauth2.0/me, /sandbox/qq/user/get_user_info                  as QQ
//   GET  /sandbox/sms/messages?phoneNumber=…&after=<ms>   {"messages":[{"at","text"}]}
//   GET  /sandbox/avatars/<identity>.svg
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Now } from '../auth/clock.ts';
import { isMobileNumber, phoneOf } from '../auth/phone.ts';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { shopError } from '../errors.ts';
import {
  avatarSvg,
  identityOf,
  QQ_IDENTITIES,
  type SandboxIdentity,
  WECHAT_IDENTITIES,
} from './identities.ts';
import { SandboxQq } from './qq.ts';
import type { SandboxSms } from './sms.ts';
import { SandboxWechat } from './wechat.ts';

export interface SandboxOptions {
  config: ServiceConfig;
  db: Kysely<Database>;
  now: Now;
  sms: SandboxSms;
}

type Query = { Querystring: Record<string, string | undefined> };
type Consent = { Body: { identity: string } };

const consentBody = {
  type: 'object',
  additionalProperties: false,
  required: ['identity'],
  properties: { identity: { type: 'string', maxLength: 64 } },
} as const;

const listed = (list: readonly SandboxIdentity[]) => list.map(({ id, nickname }) => ({ id, nickname }));

function chosen(list: readonly SandboxIdentity[], id: string): SandboxIdentity {
  const identity = identityOf(list, id);
  if (!identity) throw shopError('SHOP_ERR_REQUEST_BAD_BODY', '没有这个沙盒身份');
  return identity;
}

export async function sandboxRoutes(
  app: FastifyInstance,
  { config, db, now, sms }: SandboxOptions,
): Promise<void> {
  const wechat = new SandboxWechat(config, db, now);
  const qq = new SandboxQq(config, db, now);

  app.get('/sandbox/identities', async () => ({
    qq: listed(QQ_IDENTITIES),
    wechat: listed(WECHAT_IDENTITIES),
  }));

  app.post<Consent>('/sandbox/wechat/authorize', { schema: { body: consentBody } }, async (request) => ({
    code: await wechat.authorize(chosen(WECHAT_IDENTITIES, request.body.identity)),
  }));
  app.get<Query>('/sandbox/wechat/sns/oauth2/access_token', async (request) =>
    wechat.exchange(request.query),
  );
  app.get<Query>('/sandbox/wechat/sns/userinfo', async (request) => wechat.profile(request.query));

  app.post<Consent>('/sandbox/qq/authorize', { schema: { body: consentBody } }, async (request) =>
    qq.authorize(chosen(QQ_IDENTITIES, request.body.identity)),
  );
  app.get<Query>('/sandbox/qq/oauth2.0/me', async (request, reply) => {
    const answer = await qq.me(request.query);
    // Without fmt=json QQ wraps its answer for JSONP.
    if (request.query.fmt === 'json') return answer;
    return reply.type('text/html; charset=utf-8').send(`callback( ${JSON.stringify(answer)} );\n`);
  });
  app.get<Query>('/sandbox/qq/user/get_user_info', async (request) => qq.profile(request.query));

  app.get<Query>('/sandbox/sms/messages', async (request) => {
    const number = request.query.phoneNumber;
    const after = Number(request.query.after ?? 0);
    if (!isMobileNumber(number) || !Number.isFinite(after)) throw shopError('SHOP_ERR_SMS_BAD_PHONE');
    return { messages: await sms.messagesFor(phoneOf(number), after) };
  });

  app.get<{ Params: { id: string } }>('/sandbox/avatars/:id', async (request, reply) => {
    const id = request.params.id.replace(/\.svg$/, '');
    const identity = identityOf([...QQ_IDENTITIES, ...WECHAT_IDENTITIES], id);
    if (!identity) throw shopError('SHOP_ERR_REQUEST_NOT_FOUND');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(identity));
  });
}
