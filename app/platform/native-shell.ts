// The pages' bridges inside the native shell (Capacitor), over its plugins' calls. Each plugin wraps one
// provider SDK and resolves with what the SDK answered, its result code included; it rejects only when
// the SDK never answered (the provider's app missing, a call it refused). Every answer is read here:
// one of another shape ends in the failure the page already handles, never in a throw into the page.

import { isRecord } from './http.ts';
import { loadAgainAfterFailure } from './load-again.ts';
import type { AlipayPayStep, WechatPayStep } from './pay-bridges.ts';
import { createAlipayBridge, createWechatPayBridge } from './pay-bridges.ts';
import type { PayService } from './pay-service.ts';
import { WECHAT_RESULTS } from './phone-pay.ts';
import { createServiceSms } from './service-sms.ts';
import type { NativeShell, ShellPlugin } from './shell-plugins.ts';
import type {
  Bridges,
  DiallerBridge,
  QqBridge,
  WechatBridge,
  WechatSignInBridge,
  WeiboBridge,
} from './types.ts';

/** The shell's plugins by the SDK each wraps. */
export const SHELL_PLUGINS = {
  wechat: 'ShopWechat',
  alipay: 'ShopAlipay',
  qq: 'ShopQq',
  weibo: 'ShopWeibo',
  launcher: 'AppLauncher',
} as const satisfies Record<string, ShellPlugin>;

/** One call of a shell plugin: answers what the native side resolved, rejects with what it rejected. */
export type PluginCall = (
  plugin: ShellPlugin,
  method: string,
  options?: Readonly<Record<string, unknown>>,
) => Promise<unknown>;

type Core = { registerPlugin(name: string): unknown };

/**
 * The calls through Capacitor's module, fetched with the first call. A plugin proxy answers every
 * property, `then` too, so it is kept in a map and never handed to a promise: resolving with it
 * would call the native side's "then".
 */
export function capacitorCalls(load: () => Promise<Core> = () => import('@capacitor/core')): PluginCall {
  const plugins = new Map<string, Record<string, unknown>>();
  const core = loadAgainAfterFailure(load);
  return async (name, method, options) => {
    const { registerPlugin } = await core();
    let plugin = plugins.get(name);
    if (plugin === undefined) {
      plugin = registerPlugin(name) as Record<string, unknown>;
      plugins.set(name, plugin);
    }
    const call = plugin[method];
    if (typeof call !== 'function') throw new Error(`${name}.${method} is not a plugin call`);
    return call.call(plugin, options);
  };
}

let documentCalls: PluginCall | undefined;

/** Capacitor's calls for the whole document: a restart of the app in it registers no plugin twice. */
export const capacitorPluginCalls = (): PluginCall => (documentCalls ??= capacitorCalls());

// WeChat's result codes (BaseResp.errCode) that the pages tell apart.
const WECHAT_OK = 0;
const WECHAT_CANCEL = -2;
// The reasons a WeChat sign-in failure is shown with, by WeChat's code, as the phone app words them.
const WECHAT_REASONS = new Map([...WECHAT_RESULTS].map(([reason, code]) => [code, reason]));
const WECHAT_COMMON = '普通错误';
const WECHAT_DENIED = '授权失败';

const errCodeOf = (answer: unknown): number | undefined =>
  isRecord(answer) && Number.isSafeInteger(answer.errCode) ? (answer.errCode as number) : undefined;

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A rejection's words: the plugin's message, else WeChat's common failure. */
function rejectionText(error: unknown): string {
  return (isRecord(error) ? textOf(error.message) : textOf(error)) ?? WECHAT_COMMON;
}

/** A random state for the WeChat sign-in: an answer carrying another one was not asked for here. */
export function randomState(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function shellWechat(call: PluginCall): WechatBridge {
  return {
    async share(request) {
      const { scene, type, title, description, mediaTagName, thumbUrl, webpageUrl } = request;
      const options = { scene, type, title, description, mediaTagName, thumbUrl, webpageUrl };
      const code = await call(SHELL_PLUGINS.wechat, 'share', options).then(errCodeOf, () => undefined);
      if (code === WECHAT_OK) return 'ok';
      return code === WECHAT_CANCEL ? 'cancel' : 'fail';
    },
  };
}

function shellWechatSignIn(call: PluginCall, newState: () => string): WechatSignInBridge {
  return {
    async authorize() {
      const state = newState();
      let answer: unknown;
      try {
        answer = await call(SHELL_PLUGINS.wechat, 'authorize', { scope: 'snsapi_userinfo', state });
      } catch (error) {
        return Promise.reject(rejectionText(error));
      }
      const code = errCodeOf(answer);
      if (!isRecord(answer) || code === undefined) return Promise.reject(WECHAT_COMMON);
      if (code !== WECHAT_OK) return Promise.reject(WECHAT_REASONS.get(code) ?? WECHAT_COMMON);
      const authCode = textOf(answer.code);
      if (authCode === undefined || answer.state !== state) return Promise.reject(WECHAT_DENIED);
      return { code: authCode };
    },
  };
}

/** Pays with the signed app parameters as they are; answers WeChat's result code. */
export function shellWechatPayStep(call: PluginCall): WechatPayStep {
  return async (prepay) => {
    const code = errCodeOf(await call(SHELL_PLUGINS.wechat, 'pay', prepay.app));
    if (code === undefined) throw new Error('ShopWechat.pay answered no errCode');
    return code;
  };
}

/** Pays with the signed order string; answers Alipay's resultStatus. */
export function shellAlipayStep(call: PluginCall): AlipayPayStep {
  return async (orderString) => {
    const answer = await call(SHELL_PLUGINS.alipay, 'pay', { orderString });
    const status = isRecord(answer) ? answer.resultStatus : undefined;
    if (typeof status === 'string' && /^\d+$/.test(status)) return status;
    if (typeof status === 'number' && Number.isSafeInteger(status)) return String(status);
    throw new Error('ShopAlipay.pay answered no resultStatus');
  };
}

function shellQq(call: PluginCall): QqBridge {
  return {
    async signIn() {
      const answer = await call(SHELL_PLUGINS.qq, 'signIn', { scope: 'get_user_info' });
      if (!isRecord(answer)) throw new Error('ShopQq.signIn answered no object');
      // A missing openid or token is the page's to meet: it stops without a word.
      const userid = textOf(answer.openid);
      const token = textOf(answer.accessToken);
      return {
        ...(userid === undefined ? {} : { userid }),
        ...(token === undefined ? {} : { access_token: token }),
      };
    },
    signOut: async () => void (await call(SHELL_PLUGINS.qq, 'signOut')),
  };
}

function shellWeibo(call: PluginCall): WeiboBridge {
  return { signOut: async () => void (await call(SHELL_PLUGINS.weibo, 'signOut')) };
}

// A telephone number with its visual separators; nothing else may ride in the address handed on.
const TEL_ADDRESS = /^tel:(?:\/\/)?(\+?[0-9][0-9().-]{0,30})$/i;

/** The "tel:" address the phone's dialler takes for a page's "tel://…" one, or undefined for another. */
export function telAddress(address: string): string | undefined {
  const number = TEL_ADDRESS.exec(address.replace(/\s+/g, ''))?.[1];
  return number === undefined ? undefined : `tel:${number}`;
}

function shellDialler(options: NativeShellOptions): DiallerBridge {
  const { shell, call, location } = options;
  const unanswered = options.unanswered ?? ((error: unknown) => console.error('dialler:', error));
  return {
    dial(address) {
      const url = telAddress(address);
      if (url === undefined) return unanswered(new Error(`not a telephone address: ${address}`));
      // Without the launcher the shell's web view hands a "tel:" navigation to the system itself.
      if (!shell.has(SHELL_PLUGINS.launcher)) {
        if (location) location.href = url;
        return;
      }
      call(SHELL_PLUGINS.launcher, 'openUrl', { url }).then((answer) => {
        if (!isRecord(answer) || answer.completed !== true) unanswered(new Error(`${url} was not opened`));
      }, unanswered);
    },
  };
}

export interface NativeShellOptions {
  shell: NativeShell;
  call: PluginCall;
  /** Where the service answers SMS codes. */
  serviceUrl: string;
  /** The service's payment routes; without it there are no payment bridges. */
  pay?: PayService;
  location?: { href: string };
  /** Hears a dial that could not be made: the dial answers nothing to the page. */
  unanswered?: (error: unknown) => void;
  newState?: () => string;
}

/** The shell's bridges: each present when its plugin is, as `shellBridgeNames` offers them at start. */
export function nativeShellBridges(options: NativeShellOptions): Bridges {
  const { shell, call, pay } = options;
  const bridges: Bridges = {
    inPhoneApp: true,
    sms: createServiceSms({ serviceUrl: options.serviceUrl }),
    dialler: shellDialler(options),
  };
  if (shell.has(SHELL_PLUGINS.wechat)) {
    bridges.wechat = shellWechat(call);
    bridges.wechatSignIn = shellWechatSignIn(call, options.newState ?? randomState);
    if (pay) bridges.wechatPay = createWechatPayBridge(pay, shellWechatPayStep(call));
  }
  if (shell.has(SHELL_PLUGINS.qq)) bridges.qq = shellQq(call);
  if (shell.has(SHELL_PLUGINS.weibo)) bridges.weibo = shellWeibo(call);
  if (pay && shell.has(SHELL_PLUGINS.alipay)) {
    bridges.alipay = createAlipayBridge(pay, shellAlipayStep(call));
  }
  return bridges;
}
