// The SMS bridge of the registration page, on the service: send a code to a phone, then verify it.
// A right code sets the `sms` cookie (HttpOnly, SameSite=Strict, ten minutes): the proof that this
// client holds the phone, which one registration of that phone uses up.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { SmsSendSchema, SmsVerifySchema } from '../../common/wire-schemas.ts';
import { type SmsContext, sendCode, verifyCode } from '../sms/codes.ts';
import type { SmsProvider } from '../sms/provider.ts';
import { setCookie } from './cookies.ts';
import type { RequestHooks } from './request-context.ts';

export interface SmsOptions {
  hooks: RequestHooks;
  provider: SmsProvider | undefined;
}

export const sms: FastifyPluginAsyncTypebox<SmsOptions> = async (app, options) => {
  app.addHook('preHandler', options.hooks.contextHook);
  const contextOf = (request: FastifyRequest): SmsContext => ({
    db: request.shop.db,
    now: request.shop.now,
    clientAddress: request.shop.clientAddress,
    provider: options.provider,
    perAddressPerDay: request.shop.config.smsPerAddressPerDay,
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
      request.shop.proofs.sms,
    );
    setCookie(request, reply, 'sms', token);
    return {};
  });
};
