// The actions under the service path: query and save per table, sign-out and the article like.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tableNames, tables } from '../../app/data/tables.ts';
import { actionName, type QueryRequest, type SaveRequest, SERVICE_PATH } from '../../app/data/wire.ts';
import { likeArticle } from '../policy/likes.ts';
import { runQuery } from '../policy/query.ts';
import { runSave } from '../policy/save.ts';
import type { ActionContext } from './context.ts';
import { emptyBody, likeBody, queryBody, saveBody } from './schemas.ts';

export type ContextOf = (request: FastifyRequest, reply: FastifyReply) => Promise<ActionContext>;
export type SignOut = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export function registerActions(app: FastifyInstance, contextOf: ContextOf, signOut: SignOut): void {
  for (const table of tableNames) {
    app.post(
      `${SERVICE_PATH}/${actionName('query', table)}`,
      { schema: { body: queryBody } },
      async (request, reply) => {
        const rows = await runQuery(await contextOf(request, reply), table, request.body as QueryRequest);
        return { rows };
      },
    );
    if (!tables[table].savable) continue;
    app.post(
      `${SERVICE_PATH}/${actionName('save', table)}`,
      { schema: { body: saveBody } },
      async (request, reply) => {
        const ids = await runSave(await contextOf(request, reply), table, (request.body as SaveRequest).rows);
        return { ids };
      },
    );
  }

  app.post(`${SERVICE_PATH}/signOut`, { schema: { body: emptyBody } }, async (request, reply) => {
    await signOut(request, reply);
    return { ok: true };
  });

  app.post(`${SERVICE_PATH}/likeArticle`, { schema: { body: likeBody } }, async (request, reply) => {
    return likeArticle(await contextOf(request, reply), (request.body as { article_id: number }).article_id);
  });
}
