// The actions under the service path: query and save per table, sign-out and the article like.
// Each request gets its context here: the session its cookie names, its device cookie, and a way to
// start a session, which also makes the device known.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Kysely } from 'kysely';
import { savableTables, tableNames } from '../../common/tables.ts';
import { actionName, SERVICE_PATH } from '../../common/wire.ts';
import {
  LikeRequestSchema,
  QueryRequestSchema,
  SaveRequestSchema,
  SignOutRequestSchema,
} from '../../common/wire-schemas.ts';
import type { Now } from '../auth/clock.ts';
import { DEVICE_COOKIE, DEVICE_DAYS, trustDevice } from '../auth/devices.ts';
import type { ProofTokens } from '../auth/proofs.ts';
import { endSession, findSession, SESSION_COOKIE, SESSION_DAYS, startSession } from '../auth/sessions.ts';
import { WriteAllowance } from '../auth/write-allowance.ts';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { shopError } from '../errors.ts';
import type { ActionContext } from '../policy/context.ts';
import { likeArticle } from '../policy/likes.ts';
import { runQuery } from '../policy/query.ts';
import { runSave } from '../policy/save.ts';
import { serializeRows } from './answers.ts';
import { readCookie, sessionCookie, setCookie } from './cookies.ts';

export interface ActionOptions {
  db: Kysely<Database>;
  config: ServiceConfig;
  now: Now;
}

/** Every method but POST: a known action asked that way answers 405 rather than 404. */
const OTHER_METHODS = ['GET', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

const HOUR_MS = 3_600_000;

function proofTokens(request: FastifyRequest): ProofTokens {
  return { social: readCookie(request, 'social'), sms: readCookie(request, 'sms') };
}

export const actions: FastifyPluginAsyncTypebox<ActionOptions> = async (app, { db, config, now }) => {
  const writes = new WriteAllowance(config.writesPerMinute);
  const feedback = new WriteAllowance(config.feedbackPerHour, HOUR_MS);
  const contextOf = async (request: FastifyRequest, reply: FastifyReply): Promise<ActionContext> => {
    const sessionToken = readCookie(request, SESSION_COOKIE);
    const deviceToken = readCookie(request, DEVICE_COOKIE);
    return {
      db,
      config,
      now,
      // Most callers have no cookie: nothing to look up, and no promise to wait for.
      session: sessionToken === undefined ? undefined : await findSession(db, sessionToken, now),
      clientAddress: request.ip,
      writes,
      feedback,
      proofs: proofTokens(request),
      device: deviceToken,
      async signIn(userId) {
        await endSession(db, readCookie(request, SESSION_COOKIE));
        const token = await startSession(db, userId, now);
        reply.header('set-cookie', sessionCookie(token, request.protocol === 'https', SESSION_DAYS * 86_400));
        const device = await trustDevice(db, userId, deviceToken, now);
        setCookie(request, reply, DEVICE_COOKIE, device, DEVICE_DAYS * 86_400);
      },
      dropProof(name) {
        setCookie(request, reply, name, '', 0);
      },
    };
  };

  /** The action's POST route, and a 405 for every other method asked of its path. */
  function refuseOtherMethods(url: string): void {
    app.route({
      method: [...OTHER_METHODS],
      url,
      handler: async (_request, reply) => {
        reply.header('allow', 'POST');
        throw shopError('SHOP_ERR_REQUEST_BAD_METHOD');
      },
    });
  }
  const path = (name: string) => {
    const url = `${SERVICE_PATH}/${name}`;
    refuseOtherMethods(url);
    return url;
  };

  for (const table of tableNames) {
    app.post(
      path(actionName('query', table)),
      { schema: { body: QueryRequestSchema } },
      async (request, reply) => {
        const rows = await runQuery(await contextOf(request, reply), table, request.body);
        serializeRows(reply, table, request.body.columns);
        return { rows };
      },
    );
  }
  for (const table of savableTables) {
    app.post(
      path(actionName('save', table)),
      { schema: { body: SaveRequestSchema } },
      async (request, reply) => runSave(await contextOf(request, reply), table, request.body.rows),
    );
  }

  // Signing out needs no body; when one is sent it must be empty. Checked here rather than by the
  // route's schema, since a request without any body is the usual one.
  const signOut: RouteHandlerMethod = async (request, reply) => {
    const body = request.body;
    if (body !== undefined && !Value.Check(SignOutRequestSchema, body)) {
      throw shopError('SHOP_ERR_REQUEST_BAD_BODY', '退出登录不需要请求内容');
    }
    await endSession(db, readCookie(request, SESSION_COOKIE));
    reply.header('set-cookie', sessionCookie('', request.protocol === 'https', 0));
    return { ok: true };
  };
  app.post(path('signOut'), signOut);

  app.post(path('likeArticle'), { schema: { body: LikeRequestSchema } }, async (request, reply) =>
    likeArticle(await contextOf(request, reply), request.body.article_id),
  );
};
