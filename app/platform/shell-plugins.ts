// Which bridges the native shell (Capacitor) offers, read at start off the `window.Capacitor` its
// bridge script defines before any page script runs. Capacitor's own module is not needed for that,
// so the web build's first load carries none of it.
import type { BridgeName } from './types.ts';

/** The plugins the native side registers: one per provider SDK, and Capacitor's app launcher. */
export type ShellPlugin = 'ShopWechat' | 'ShopAlipay' | 'ShopQq' | 'ShopWeibo' | 'AppLauncher';

// The bridges each plugin serves; those that pay only beside the service's payment routes.
const SERVED: readonly (readonly [BridgeName, ShellPlugin, boolean])[] = [
  ['wechat', 'ShopWechat', false],
  ['wechatSignIn', 'ShopWechat', false],
  ['qq', 'ShopQq', false],
  ['weibo', 'ShopWeibo', false],
  ['alipay', 'ShopAlipay', true],
  ['wechatPay', 'ShopWechat', true],
];

export interface NativeShell {
  /** Whether the native side carries the plugin. */
  has(plugin: ShellPlugin): boolean;
}

interface CapacitorWindow {
  Capacitor?: { isNativePlatform?: unknown; isPluginAvailable?: unknown } | null;
}

/** The shell the page runs in, by the tests its bridge script defines; undefined in a browser. */
export function nativeShellOf(win: object): NativeShell | undefined {
  const cap = (win as CapacitorWindow).Capacitor;
  const { isNativePlatform, isPluginAvailable } = cap ?? {};
  if (typeof isNativePlatform !== 'function' || isNativePlatform.call(cap) !== true) return undefined;
  return {
    has: (plugin) => typeof isPluginAvailable === 'function' && isPluginAvailable.call(cap, plugin) === true,
  };
}

/** SMS (through the service) and the dialler always; every other bridge with the plugin serving it. */
export function shellBridgeNames(shell: NativeShell, pay: boolean): BridgeName[] {
  const served = SERVED.filter(([, plugin, pays]) => (pay || !pays) && shell.has(plugin));
  return ['sms', 'dialler', ...served.map(([name]) => name)];
}

/**
 * Where links to the shop's pages point from inside the shell: its own address (https://localhost or
 * capacitor://localhost) means nothing to whoever receives a shared link, so they point at the
 * service, which serves the same client. Undefined outside the shell or without an absolute address.
 */
export function shellLinkTop(win: object, serviceUrl: string): URL | undefined {
  if (nativeShellOf(win) === undefined || !/^https?:\/\//i.test(serviceUrl)) return undefined;
  try {
    return new URL(serviceUrl.replace(/\/*$/, '/'));
  } catch {
    return undefined;
  }
}
