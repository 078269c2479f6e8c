// The simulated payment providers, on this service under /sandbox; registered only with the
// sandbox on.
import type { FastifyInstance } from 'fastify';
import { type SandboxPayOptions, sandboxAlipay } from './alipay.ts';
import { sandboxWechatPay } from './wechat-pay.ts';

export { ownAddress, sandboxProviders } from './pay-accounts.ts';
export { sandboxKeys } from './pay-keys.ts';

export async function sandboxPay(app: FastifyInstance, options: SandboxPayOptions) {
  await app.register(sandboxAlipay, options);
  await app.register(sandboxWechatPay, options);
}
