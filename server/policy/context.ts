// What an action gets from its request: the database, settings, clock and the caller's session.
import type { Kysely } from 'kysely';
import type { Now } from '../auth/clock.ts';
import type { ProofCookie, ProofTokens } from '../auth/proofs.ts';
import type { Session } from '../auth/sessions.ts';
import type { WriteAllowance } from '../auth/write-allowance.ts';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { shopError } from '../errors.ts';

export interface ActionContext {
  db: Kysely<Database>;
  config: ServiceConfig;
  now: Now;
  session: Session | undefined;
  /** The caller's address, as the sign-in limit counts it. */
  clientAddress: string;
  /** The token of the caller's device cookie, as it came: the device that signed in before, if any. */
  device: string | undefined;
  /** Starts a session for the user and trusts the device for them; the answer carries both cookies. */
  signIn(userId: number): Promise<void>;
  /** The client addresses' allowances of feedback messages. */
  feedback: WriteAllowance;
  /** The tokens of what the service verified for this client (a social openid, an SMS-proved phone). */
  proofs: ProofTokens;
  /** Clears a proof's cookie once the proof is used up. */
  dropProof(cookie: ProofCookie): void;
}

/**
 * The shopper a write is made for: the session's. Their allowance was taken by the write routes'
 * hook (http/request-context.ts) before the action ran.
 */
export function writingShopper(ctx: ActionContext): number {
  const session = ctx.session;
  if (!session) throw shopError('SHOP_ERR_AUTH_REQUIRED');
  return session.userId;
}
