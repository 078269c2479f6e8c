/*
 * Pins what each caller of the network makes of a service that accepts a request and stays silent:
 * an empty result, a quiet false, a hint or a rejection. A real local server holds every response
 * open, and `afterTimeout` runs one caller with a faked clock, waits until its request has
 * arrived, then moves time up to and over the timeout. The cases share the server and its list of
 * held responses.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { oathQQInfo, weixinCode2Token } from '../accounts/login/social.ts';
import { appVersionChecker } from '../shell/version-check.ts';
import { NETWORK_HINT } from './hint-texts.ts';
import { createHttpClient, DEFAULT_TIMEOUT_MS } from './http.ts';
import { createServiceSms } from './service-sms.ts';
import { loadSettings } from './settings.ts';

// A service that takes every request and never answers: the door must give up on its own.
describe('a service that never answers', () => {
  let base = '';
  // Serves both as the arrival counter for `afterTimeout` and as the list of responses to destroy
  // at the end. It is not emptied between cases, so arrivals are told by growth, not by size.
  const waiting: ServerResponse[] = [];
  const server = createServer((_req, res) => {
    waiting.push(res);
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    // `server.close` calls back only when its connections have ended, so the held ones are cut
    // first; otherwise this hook would hang.
    for (const res of waiting) res.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // `setImmediate` is left out of the faked timers, so this gives the sockets a real turn of the
  // event loop while `setTimeout` stands still.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  /** Settles `run` with the door's timers faked, once the timeout has passed; a result, or the rejection. */
  async function afterTimeout<T>(run: () => Promise<T>): Promise<{ value?: T; reason?: unknown }> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: { value?: T; reason?: unknown } | undefined;
    run().then(
      (value) => (settled = { value }),
      (reason) => (settled = { reason }),
    );
    // Read right after the start, yet before this request can be counted: the server's handler
    // needs a later turn of the event loop.
    const before = waiting.length;
    // The request must reach the service before the clock moves, or the timeout would pass unseen.
    // (vi.waitFor would move the faked clock itself.)
    while (waiting.length === before) await turn();
    // At 14,999 ms the caller must still be pending; the one millisecond after it fires the abort.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The abort has fired by now, but the failed fetch may need further real turns to reach the
    // caller.
    while (settled === undefined) await turn();
    return settled ?? {};
  }

  it('ends the settings look-up as no settings, which the start meets with its defaults', async () => {
    expect(await afterTimeout(() => loadSettings(`${base}/settings.json`))).toEqual({ value: undefined });
  });

  it('ends the version check silently', async () => {
    const shown: string[] = [];
    const check = () =>
      appVersionChecker({ current: '1', url: `${base}/version.json`, hints: { show: (t) => shown.push(t) } });
    expect(await afterTimeout(check)).toEqual({ value: false });
    expect(shown).toEqual([]);
  });

  it('ends an SMS send with the network hint', async () => {
    const sms = createServiceSms({ serviceUrl: base });
    expect(await afterTimeout(() => sms.send({ zone: '86', phoneNumber: '13800138000' }))).toEqual({
      reason: NETWORK_HINT,
    });
  });

  it('ends an SMS check as a failure, with the network hint', async () => {
    const sms = createServiceSms({ serviceUrl: base });
    // Unlike `send`, which rejects with the bare hint, `verify` rejects with an object that
    // carries it as `message`.
    const check = () => sms.verify({ zone: '86', phoneNumber: '13800138000', verificationCode: '1234' });
    expect(await afterTimeout(check)).toEqual({ reason: { message: NETWORK_HINT } });
  });

  it('ends the WeChat relay with its sign-in failure, as a lost line does', async () => {
    // Given no timeout of its own, the client uses the default that `afterTimeout` counts. Its
    // `getJson` throws on status 0, yet this exchange resolves with a failure value.
    const exchange = () =>
      weixinCode2Token(createHttpClient(), `${base}/relay/wechat/sns/oauth2/access_token`, 'wx', 'code');
    expect(await afterTimeout(exchange)).toEqual({ value: { ok: false, hint: '登录失败11:' } });
  });

  it('ends the QQ relay with a rejection, which the page tells as a failed sign-in', async () => {
    const profile = () =>
      oathQQInfo(createHttpClient(), `${base}/relay/qq/user/get_user_info`, 'q', 't', 'o');
    expect((await afterTimeout(profile)).reason).toBeInstanceOf(Error);
  });
});
