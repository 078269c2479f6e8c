// What every route of the service gets from its request, built in one place: the caller's session
// (looked up only when its cookie came), device, proofs and address, the settings and the shared
// write allowances (rows in the database, shared by every instance). Each plugin adds `contextHook` and reads `request.shop`; the write routes add
// `writeHook` too, one allowance for every write a shopper makes, whichever route it comes by.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Now } from '../auth/clock.ts';
import { trustDevice } from '../auth/devices.ts';
import { endSession, findSession, startSession } from '../auth/sessions.ts';
import { WriteAllowance } from '../auth/write-allowance.ts';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { shopError } from '../errors.ts';
import type { ActionContext } from '../policy/context.ts';
import { readCookie, setCookie } from './cookies.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the context hook for the routes that add it. */
    shop: ActionContext;
  }
}

const HOUR_MS = 3_600_000;

export interface RequestHooks {
  contextHook: preHandlerAsyncHookHandler;
  /** The session's shopper takes one write of their allowance, or the request is refused. */
  writeHook: preHandlerAsyncHookHandler;
}

export function requestHooks(db: Kysely<Database>, config: ServiceConfig, now: Now): RequestHooks {
  const writes = new WriteAllowance(db, 'write', config.writesPerMinute);
  const feedback = new WriteAllowance(db, 'feedback', config.feedbackPerHour, HOUR_MS);

  async function contextOf(request: FastifyRequest, reply: FastifyReply): Promise<ActionContext> {
    const sessionToken = readCookie(request, 'session');
    const deviceToken = readCookie(request, 'device');
    return {
      db,
      config,
      now,
      // Most callers have no cookie: nothing to look up, and no promise to wait for.
      session: sessionToken === undefined ? undefined : await findSession(db, sessionToken, now),
      clientAddress: request.ip,
      feedback,
      proofs: { social: readCookie(request, 'social'), sms: readCookie(request, 'sms') },
      device: deviceToken,
      async signIn(userId) {
        await endSession(db, sessionToken);
        setCookie(request, reply, 'session', await startSession(db, userId, now));
        setCookie(request, reply, 'device', await trustDevice(db, userId, deviceToken, now));
      },
      dropProof(cookie) {
        setCookie(request, reply, cookie, '', false);
      },
    };
  }

  return {
    async contextHook(request, reply) {
      request.shop = await contextOf(request, reply);
    },
    async writeHook(request) {
      const { session } = request.shop;
      if (!session) throw shopError('SHOP_ERR_AUTH_REQUIRED');
      // Counted per shopper, not per session, since signing in again would start a fresh allowance.
      if (!(await writes.take(String(session.userId), now()))) throw shopError('SHOP_ERR_WRITE_TOO_MANY');
    },
  };
}
