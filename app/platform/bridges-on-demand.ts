// The bridges as the app starts with them: which ones the phone (or the sandbox) offers is known at
// once, but their code (the sandbox's sheets and providers, the payment steps) is fetched on the first
// call, so no page's first load carries it.
import { loadAgainAfterFailure } from './load-again.ts';
import { nativeShellOf, shellBridgeNames } from './shell-plugins.ts';
import type { BridgeName, Bridges } from './types.ts';

// The calls of each bridge, all of which a stand-in forwards.
const CALLS = {
  wechat: ['share'],
  wechatPay: ['prepay', 'pay', 'query'],
  wechatSignIn: ['authorize'],
  alipay: ['pay', 'query'],
  qq: ['signIn', 'signOut'],
  weibo: ['signOut'],
  sms: ['init', 'send', 'verify'],
  dialler: ['dial'],
} as const satisfies { [K in BridgeName]: readonly (keyof NonNullable<Bridges[K]>)[] };

export interface OfferOptions {
  sandbox: boolean;
  win: object;
  /** Whether the service's payment routes are there to pay through. */
  pay: boolean;
}

interface PluginWindow {
  cordova?: unknown;
  Wechat?: { auth?: unknown; sendPaymentRequest?: unknown };
  alipay?: { pay?: unknown };
  QQSDK?: unknown;
  WeiboSDK?: unknown;
}

/** What the bridges chosen at start offer, read off the injected plugins as the chooser reads them. */
export function offeredBridges(options: OfferOptions): { inPhoneApp: boolean; names: BridgeName[] } {
  const pay: BridgeName[] = options.pay ? ['alipay', 'wechatPay'] : [];
  if (options.sandbox) {
    return { inPhoneApp: true, names: ['wechat', 'qq', 'wechatSignIn', 'weibo', 'sms', 'dialler', ...pay] };
  }
  const shell = nativeShellOf(options.win);
  if (shell) return { inPhoneApp: true, names: shellBridgeNames(shell, options.pay) };
  const win = options.win as PluginWindow;
  const { Wechat, alipay } = win;
  if (win.cordova === undefined && Wechat === undefined && alipay === undefined) {
    return { inPhoneApp: false, names: ['dialler'] };
  }
  const names: BridgeName[] = ['sms', 'dialler'];
  if (Wechat) names.push('wechat');
  if (typeof Wechat?.auth === 'function') names.push('wechatSignIn');
  if (win.QQSDK) names.push('qq');
  if (win.WeiboSDK) names.push('weibo');
  if (options.pay && typeof alipay?.pay === 'function') names.push('alipay');
  if (options.pay && typeof Wechat?.sendPaymentRequest === 'function') names.push('wechatPay');
  return { inPhoneApp: win.cordova !== undefined, names };
}

export interface BridgesOnDemand {
  /** Stand-ins for the offered bridges; each call fetches the real ones first (once). */
  readonly bridges: Bridges;
  /** The real bridges once a call has fetched them. */
  loaded(): Bridges | undefined;
}

/**
 * `unanswered` hears a failure to fetch the code behind a call that answers nothing (the dialler), so
 * the shopper can be told; the other calls reject with it.
 */
export function bridgesOnDemand(
  options: OfferOptions,
  load: () => Promise<Bridges>,
  unanswered: (error: unknown) => void = (error) => console.error('bridge:', error),
): BridgesOnDemand {
  let real: Bridges | undefined;
  // A failed fetch (offline) is tried again at the next call.
  const ready = loadAgainAfterFailure(() => load().then((bridges) => (real = bridges)));
  const offer = offeredBridges(options);
  const bridges: Record<string, unknown> = { inPhoneApp: offer.inPhoneApp };
  for (const name of offer.names) {
    const stand: Record<string, (...args: unknown[]) => unknown> = {};
    for (const call of CALLS[name]) {
      const forward = async (...args: unknown[]) => {
        const bridge = (await ready())[name] as unknown as Record<string, (...a: unknown[]) => unknown>;
        return bridge[call]?.(...args);
      };
      stand[call] = name === 'dialler' ? (...args) => void forward(...args).catch(unanswered) : forward;
    }
    bridges[name] = stand;
  }
  return { bridges: bridges as Bridges, loaded: () => real };
}
