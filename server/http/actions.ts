// The actions under the service path: query and save per table, sign-out and the article like.
// Each request gets its context here: the session its cookie names, and a way to start one.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { Kysely } from 'kysely';
import { tableNames, tables } from '../../common/tables.ts';
import {
  actionName,
  type QueryAnswer,
  type QueryRequest,
  type SaveAnswer,
  type SaveRequest,
  SERVICE_PATH,
} from '../../common/wire.ts';
import type { Now } from '../auth/clock.ts';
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
import { likeBody, queryBody, saveBody } from './schemas.ts';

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

export async function actions(app: FastifyInstance, { db, config, now }: ActionOptions): Promise<void> {
  const writes = new WriteAllowance(config.writesPerMinute);
  const feedback = new WriteAllowance(config.feedbackPerHour, HOUR_MS);
  const contextOf = async (request: FastifyRequest, reply: FastifyReply): Promise<ActionContext> => {
    const sessionToken = readCookie(request, SESSION_COOKIE);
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
      async signIn(userId) {
        await endSession(db, readCookie(request, SESSION_COOKIE));
        const token = await startSession(db, userId, now);
        reply.header('set-cookie', sessionCookie(token, request.protocol === 'https', SESSION_DAYS * 86_400));
      },
      dropProof(name) {
        setCookie(request, reply, name, '', 0);
      },
    };
  };

  function action<Route extends RouteGenericInterface>(
    name: string,
    body: object | undefined,
    handler: RouteHandlerMethod<
      RawServerDefault,
      RawRequestDefaultExpression,
      RawReplyDefaultExpression,
      Route
    >,
  ): void {
    const url = `${SERVICE_PATH}/${name}`;
    app.post<Route>(url, body ? { schema: { body } } : {}, handler);
    app.route({
      method: [...OTHER_METHODS],
      url,
      handler: async (_request, reply) => {
        reply.header('allow', 'POST');
        throw shopError('SHOP_ERR_REQUEST_BAD_METHOD');
      },
    });
  }

  for (const table of tableNames) {
    action<{ Body: QueryRequest; Reply: QueryAnswer }>(
      actionName('query', table),
      queryBody,
      async (request, reply) => {
        const rows = await runQuery(await contextOf(request, reply), table, request.body);
        serializeRows(reply, table, request.body.columns);
        return { rows };
      },
    );
    if (!tables[table].savable) continue;
    action<{ Body: SaveRequest; Reply: SaveAnswer }>(
      actionName('save', table),
      saveBody,
      async (request, reply) => runSave(await contextOf(request, reply), table, request.body.rows),
    );
  }

  // Signing out needs no body; when one is sent it must be empty.
  action<{ Body: unknown }>('signOut', undefined, async (request, reply) => {
    const body = request.body;
    if (body !== undefined && (typeof body !== 'object' || body === null || Object.keys(body).length > 0)) {
      throw shopError('SHOP_ERR_REQUEST_BAD_BODY', '退出登录不需要请求内容');
    }
    await endSession(db, readCookie(request, SESSION_COOKIE));
    reply.header('set-cookie', sessionCookie('', request.protocol === 'https', 0));
    return { ok: true };
  });

  action<{ Body: { article_id: number } }>('likeArticle', likeBody, async (request, reply) =>
    likeArticle(await contextOf(request, reply), request.body.article_id),
  );
}
