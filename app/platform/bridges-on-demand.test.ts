import { describe, expect, it } from 'vitest';
import { chooseBridges } from './bridges.ts';
import { bridgesOnDemand, offeredBridges } from './bridges-on-demand.ts';
import { SHELL_PLUGINS } from './native-shell.ts';
import { createPayService } from './pay-service.ts';
import type { Bridges } from './types.ts';

const offered = (bridges: Bridges) =>
  Object.entries(bridges)
    .filter(([name, bridge]) => name !== 'inPhoneApp' && bridge !== undefined)
    .map(([name]) => name)
    .sort();

describe('the bridges offered at start', () => {
  // The global the native shell's bridge script defines, carrying the plugins named.
  const shell = (plugins: readonly string[]) => ({
    isNativePlatform: (): boolean => true,
    isPluginAvailable: (name: string) => plugins.includes(name),
  });
  const Wechat = { Scene: {}, Type: {}, share() {}, auth() {}, sendPaymentRequest() {} };
  it.each([
    ['a plain browser', false, {}, true],
    ['the sandbox', true, {}, true],
    ['the sandbox without payment routes', true, {}, false],
    ['the phone app without plugins', false, { cordova: {} }, true],
    [
      'the phone app with every plugin',
      false,
      { cordova: {}, Wechat, alipay: { pay() {} }, QQSDK: {}, WeiboSDK: {} },
      true,
    ],
    ['the plugins without payment routes', false, { cordova: {}, Wechat, alipay: { pay() {} } }, false],
    ['WeChat injected outside the app', false, { Wechat: { share() {} } }, true],
    ['the native shell without plugins', false, { Capacitor: shell([]) }, true],
    ['the native shell with every plugin', false, { Capacitor: shell(Object.values(SHELL_PLUGINS)) }, true],
    [
      'the native shell without payment routes',
      false,
      { Capacitor: shell(['ShopWechat', 'ShopAlipay']) },
      false,
    ],
    [
      'Capacitor’s module in a plain browser',
      false,
      { Capacitor: { isNativePlatform: (): boolean => false } },
      true,
    ],
  ])('in %s are those the chooser builds', (_, sandbox, win, pay) => {
    const service = pay ? createPayService({ serviceUrl: 'http://127.0.0.1:9' }) : undefined;
    const chosen = chooseBridges({ sandbox, win, pay: service });
    const offer = offeredBridges({ sandbox, win, pay });
    expect([offer.inPhoneApp, [...offer.names].sort()]).toEqual([
      chosen.inPhoneApp ?? false,
      offered(chosen),
    ]);
  });
});

describe('bridges fetched on demand', () => {
  const real = (calls: string[]): Bridges => ({
    qq: {
      signIn: async () => ({ userid: 'o1' }),
      signOut: async () => void calls.push('qq out'),
    },
    dialler: { dial: (address) => void calls.push(`dial ${address}`) },
  });

  it('fetches the real bridges once, at the first call, and forwards every call', async () => {
    const calls: string[] = [];
    let loads = 0;
    const { bridges, loaded } = bridgesOnDemand(
      { sandbox: false, win: { cordova: {}, QQSDK: {} }, pay: false },
      async () => {
        loads++;
        return real(calls);
      },
    );
    expect([loads, loaded()]).toEqual([0, undefined]);
    const [signedIn] = await Promise.all([bridges.qq?.signIn(), bridges.qq?.signOut()]);
    expect(signedIn).toEqual({ userid: 'o1' });
    bridges.dialler?.dial('tel://4008008800');
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['qq out', 'dial tel://4008008800']);
    expect(loads).toBe(1);
    expect(loaded()?.qq).toBeDefined();
  });

  it('rejects a call whose code cannot be fetched, and fetches again at the next', async () => {
    let attempts = 0;
    const { bridges } = bridgesOnDemand(
      { sandbox: false, win: { cordova: {}, QQSDK: {} }, pay: false },
      async () => {
        if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return real([]);
      },
    );
    await expect(bridges.qq?.signIn()).rejects.toThrow('Failed to fetch');
    await expect(bridges.qq?.signIn()).resolves.toEqual({ userid: 'o1' });
    expect(attempts).toBe(2);
  });

  it('tells of a dial whose code cannot be fetched, as the dial answers nothing', async () => {
    const heard: unknown[] = [];
    const { bridges } = bridgesOnDemand(
      { sandbox: false, win: {}, pay: false },
      async () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      },
      (error) => void heard.push(error),
    );
    bridges.dialler?.dial('tel://4008008800');
    // The failed fetch settles within the turn's promise jobs.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(heard).toHaveLength(1);
  });
});
