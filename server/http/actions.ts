// The actions under the service path: query and save per table, sign-out and the article like.
// Each request's context comes from the shared hook (request-context.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Value } from '@sinclair/typebox/value';
import type { RouteHandlerMethod } from 'fastify';
import type { Kysely } from 'kysely';
import { type SavableTable, savableTables, tableNames } from '../../common/tables.ts';
import { actionName, SERVICE_PATH } from '../../common/wire.ts';
import {
  LikeRequestSchema,
  QueryRequestSchema,
  SaveRequestSchema,
  SignOutRequestSchema,
} from '../../common/wire-schemas.ts';
import { endSession } from '../auth/sessions.ts';
import type { Database } from '../db/database.ts';
import { shopError } from '../errors.ts';
import { likeArticle } from '../policy/likes.ts';
import { runQuery } from '../policy/query.ts';
import { runSave } from '../policy/save.ts';
import { TABLE_RULES } from '../policy/tables.ts';
import { serializeRows } from './answers.ts';
import { readCookie, setCookie } from './cookies.ts';
import type { RequestHooks } from './request-context.ts';

export interface ActionOptions {
  db: Kysely<Database>;
  hooks: RequestHooks;
}

/** Every method but POST: a known action asked that way answers 405 rather than 404. */
const OTHER_METHODS = ['GET', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

export const actions: FastifyPluginAsyncTypebox<ActionOptions> = async (app, { db, hooks }) => {
  app.addHook('preHandler', hooks.contextHook);
  /** A shopper's own rows are written within their allowance; accounts and messages have their own. */
  const writeHooks = (table: SavableTable) =>
    TABLE_RULES[table].access === 'owned' ? [hooks.writeHook] : [];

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
        const rows = await runQuery(request.shop, table, request.body);
        serializeRows(reply, table, request.body.columns);
        return { rows };
      },
    );
  }
  for (const table of savableTables) {
    app.post(
      path(actionName('save', table)),
      { schema: { body: SaveRequestSchema }, preHandler: writeHooks(table) },
      async (request) => runSave(request.shop, table, request.body.rows),
    );
  }

  // Signing out needs no body; when one is sent it must be empty. Checked here rather than by the
  // route's schema, since a request without any body is the usual one.
  const signOut: RouteHandlerMethod = async (request, reply) => {
    const body = request.body;
    if (body !== undefined && !Value.Check(SignOutRequestSchema, body)) {
      throw shopError('SHOP_ERR_REQUEST_BAD_BODY', '退出登录不需要请求内容');
    }
    await endSession(db, readCookie(request, 'session'));
    setCookie(request, reply, 'session', '', false);
    return { ok: true };
  };
  app.post(path('signOut'), signOut);

  app.post(
    path('likeArticle'),
    { schema: { body: LikeRequestSchema }, preHandler: hooks.writeHook },
    async (request) => likeArticle(request.shop, request.body.article_id),
  );
};
