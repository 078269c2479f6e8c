// The SMS bridge of the registration page, on the service: send a code to a phone, then verify it.
// A right code sets the `sms` cookie (HttpOnly, SameSite=Strict, ten minutes): the proof that this
// client holds the phone, which one registration of that phone uses up.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { SmsSendSchema, SmsVerifySchema } from '../../common/wire-schemas.ts';
import type { Now } from '../auth/clock.ts';
import { PROOF_MS } from '../auth/proofs.ts';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { type SmsContext, sendCode, verifyCode } from '../sms/codes.ts';
import type { SmsProvider } from '../sms/provider.ts';
import { readCookie, setCookie } from './cookies.ts';

export interface SmsOptions {
  db: Kysely<Database>;
  config: ServiceConfig;
  now: Now;
  provider: SmsProvider | undefined;
}

export const sms: FastifyPluginAsyncTypebox<SmsOptions> = async (app, options) => {
  const contextOf = (request: FastifyRequest): SmsContext => ({
    db: options.db,
    now: options.now,
    clientAddress: request.ip,
    provider: options.provider,
    perAddressPerDay: options.config.smsPerAddressPerDay,
    logFailure: (error) => request.log.error({ err: error }, 'the SMS provider did not take a code'),
  });

  app.post('/sms/send', { schema: { body: SmsSendSchema } }, async (request) => {
    await sendCode(contextOf(request), request.body.zone, request.body.phoneNumber);
    return {};
  });

  app.post('/sms/verify', { schema: { body: SmsVerifySchema } }, async (request, reply) => {
    const { zone, phoneNumber, verificationCode } = request.body;
    const token = await verifyCode(
      contextOf(request),
      zone,
      phoneNumber,
      verificationCode,
      readCookie(request, 'sms'),
    );
    setCookie(request, reply, 'sms', token, PROOF_MS / 1000);
    return {};
  });
};
