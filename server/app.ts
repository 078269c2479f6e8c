// The shop data service: the actions, the payments, the sign-in relays and SMS codes, the files a
// browser fetches (settings, pictures, client); with the sandbox on, the simulated providers too.
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { SERVICE_PATH } from '../common/wire.ts';
import { type Now, systemNow } from './auth/clock.ts';
import type { ServiceConfig, UpstreamSetting } from './config.ts';
import type { Database } from './db/database.ts';
import { healthOf } from './db/open.ts';
import { shopError } from './errors.ts';
import { actions } from './http/actions.ts';
import { closeLateIdleSockets, timeoutOptions } from './http/connections.ts';
import { addPagePolicy } from './http/csp.ts';
import { errorAnswers } from './http/error-handler.ts';
import { files } from './http/files.ts';
import { payRoutes } from './http/pay.ts';
import { trustProxyOption } from './http/proxy.ts';
import { relays } from './http/relays.ts';
import { requestHooks } from './http/request-context.ts';
import { HSTS, securityHeaders } from './http/security-headers.ts';
import { sms } from './http/sms.ts';
import { createPayments } from './pay/payments.ts';
import { type Providers, shopProviders } from './pay/providers.ts';
import type { ActionContext } from './policy/context.ts';
import { startSweeper, sweepAll } from './policy/reservations.ts';
import { ownAddress, sandboxKeys, sandboxPay, sandboxProviders } from './sandbox/pay.ts';
import { sandboxRoutes } from './sandbox/routes.ts';
import { SandboxSms } from './sandbox/sms.ts';
import type { SmsProvider } from './sms/provider.ts';
import { injectedUpstream, webUpstream } from './social/upstream.ts';

export interface ServerOptions {
  config: ServiceConfig;
  db: Kysely<Database>;
  /** The clock of sessions, sign-in limits and reservations; tests move it instead of waiting. */
  now?: Now;
  logger?: FastifyServerOptions['logger'];
  /** A real SMS gateway; left out, SMS_PROVIDER decides (the sandbox's, or none). */
  smsProvider?: SmsProvider;
}

function upstreamOf(app: FastifyInstance, setting: UpstreamSetting, sandboxPrefix: string) {
  return setting === 'sandbox' ? injectedUpstream(app, sandboxPrefix) : webUpstream(setting.url);
}

const BODY_LIMIT = 1024 * 1024;

/**
 * Fastify's default Ajv quietly drops unknown fields and coerces types; the service refuses both.
 * The discriminator lets a save row's state pick the one shape it is checked against.
 */
const ajvOptions = {
  removeAdditional: false,
  coerceTypes: false,
  useDefaults: false,
  allowUnionTypes: true,
  allErrors: false,
  discriminator: true,
} as const;
/** Expired reservations go back within about a minute even when nobody settles. */
const SWEEP_EVERY_MS = 60_000;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    ...timeoutOptions(config),
    ajv: { customOptions: ajvOptions },
  });
  const health = healthOf(db);
  health.watch(app.log);
  app.setErrorHandler(errorAnswers(health));
  closeLateIdleSockets(app);
  addPagePolicy(app, config);
  const headers = await securityHeaders();
  // A callback hook, not an async one: it runs on every answer, and a promise each time costs.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    reply.headers(headers);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done(null, payload);
  });
  const now = options.now ?? systemNow;
  const sandboxSms = config.sandbox !== 'off' ? new SandboxSms(db, now) : undefined;
  const smsProvider = options.smsProvider ?? (config.smsProvider === 'sandbox' ? sandboxSms : undefined);
  const keys = config.sandbox === 'off' ? undefined : await sandboxKeys(db);
  // With the sandbox on, no setting of a real merchant account is read at all.
  const providers: Providers = keys
    ? sandboxProviders(keys, () => ownAddress(app.server))
    : shopProviders(config);
  const payments = createPayments({ db, config, now, providers, log: app.log });
  await app.register(cookie);
  const hooks = requestHooks(db, config, now);
  app.decorateRequest('shop', undefined as unknown as ActionContext);
  await app.register(actions, { db, hooks });
  await app.register(payRoutes, { hooks, payments });
  await app.register(relays, {
    hooks,
    upstreams: {
      qq: upstreamOf(app, config.upstreams.qq, '/sandbox/qq'),
      wechat: upstreamOf(app, config.upstreams.wechat, '/sandbox/wechat'),
    },
  });
  await app.register(sms, { hooks, provider: smsProvider });
  if (sandboxSms) await app.register(sandboxRoutes, { config, db, now, sms: sandboxSms });
  if (keys) await app.register(sandboxPay, { keys, now, db });
  await app.register(files, { config });
  app.setNotFoundHandler(async (request) => {
    throw shopError(
      request.url.startsWith(`${SERVICE_PATH}/`)
        ? 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'
        : 'SHOP_ERR_REQUEST_NOT_FOUND',
    );
  });
  if (config.reservationMinutes > 0) {
    const sweeper = startSweeper(
      async () => {
        // A started payment's provider is asked first, so a late notification never loses a paid order.
        await payments.askStarted();
        await sweepAll(db, config, now());
      },
      SWEEP_EVERY_MS,
      (error) => {
        // An outage is said once by the database's health, not again at every sweep.
        if (health.fault(error) === undefined)
          app.log.error({ err: error }, 'releasing expired reservations failed');
      },
    );
    app.addHook('onClose', () => sweeper.stop());
  }
  return app;
}
