import { capacitorPluginCalls, nativeShellBridges, type PluginCall } from './native-shell.ts';
import { createAlipayBridge, createWechatPayBridge } from './pay-bridges.ts';
import type { PayService } from './pay-service.ts';
import {
  locationDialler,
  type PhoneQq,
  type PhoneWechatAuth,
  type PhoneWeibo,
  phoneQq,
  phoneWechatSignIn,
  phoneWeibo,
} from './phone-accounts.ts';
import { type PhoneAlipay, type PhoneWechatPay, phoneAlipayStep, phoneWechatPayStep } from './phone-pay.ts';
import { lazyCashier, sandboxAlipayStep, sandboxWechatStep } from './sandbox/cashier.ts';
import { createSandboxDialler } from './sandbox/dialler.ts';
import { createSandboxSignIn } from './sandbox/sign-in.ts';
import { createSandboxSms } from './sandbox/sms.ts';
import { createSandboxWechat } from './sandbox/wechat-share.ts';
import { createServiceSms } from './service-sms.ts';
import { nativeShellOf } from './shell-plugins.ts';
import type { Bridges, SheetPort, WechatBridge, WechatShareRequest } from './types.ts';

/** What the phone app's WeChat plugin injects as `window.Wechat`. */
interface PhoneWechat extends Partial<PhoneWechatPay>, Partial<PhoneWechatAuth> {
  Scene: { SESSION: number; TIMELINE: number };
  Type: { WEBPAGE: number };
  share(params: unknown, onSuccess: () => void, onFailure: (reason: unknown) => void): void;
}

type PhoneWindow = {
  Wechat?: PhoneWechat;
  alipay?: Partial<PhoneAlipay>;
  QQSDK?: PhoneQq;
  WeiboSDK?: PhoneWeibo;
  cordova?: unknown;
  location?: { href: string };
};

export interface BridgeOptions {
  sandbox: boolean;
  win: object;
  sheets?: SheetPort;
  /** The service's payment routes; without it there are no payment bridges. */
  pay?: PayService;
  /** Where the service answers SMS codes and the sandbox's sign-in providers. */
  serviceUrl?: string;
  /** The native shell's plugin calls; Capacitor's own unless a test stands in. */
  shellCalls?: PluginCall;
}

// The plugin reports a shopper's cancel as a failure with this text.
const WECHAT_CANCELLED = '用户点击取消并返回';

function phoneWechat(plugin: PhoneWechat): WechatBridge {
  return {
    share(request: WechatShareRequest) {
      return new Promise((resolve) => {
        plugin.share(
          {
            scene: request.scene === 'timeline' ? plugin.Scene.TIMELINE : plugin.Scene.SESSION,
            message: {
              title: request.title,
              description: request.description,
              thumb: request.thumbUrl,
              mediaTagName: request.mediaTagName,
              media: { type: plugin.Type.WEBPAGE, webpageUrl: request.webpageUrl },
            },
          },
          () => resolve('ok'),
          (reason) => resolve(reason === WECHAT_CANCELLED ? 'cancel' : 'fail'),
        );
      });
    },
  };
}

/** Bridges of a plain browser: only the dialler, which any browser hands a "tel://" address to. */
function absentBridges(win: PhoneWindow): Bridges {
  return { inPhoneApp: false, dialler: locationDialler(win) };
}

/** The phone's own bridges, found on the objects its plugins inject; SMS codes go through the service. */
function phoneBridges(win: PhoneWindow, serviceUrl: string, pay?: PayService): Bridges {
  const { Wechat, alipay } = win;
  const bridges: Bridges = {
    inPhoneApp: win.cordova !== undefined,
    wechat: Wechat ? phoneWechat(Wechat) : undefined,
    wechatSignIn:
      typeof Wechat?.auth === 'function' ? phoneWechatSignIn(Wechat as PhoneWechatAuth) : undefined,
    qq: win.QQSDK ? phoneQq(win.QQSDK) : undefined,
    weibo: win.WeiboSDK ? phoneWeibo(win.WeiboSDK) : undefined,
    sms: createServiceSms({ serviceUrl }),
    dialler: locationDialler(win),
  };
  if (pay && typeof alipay?.pay === 'function') {
    bridges.alipay = createAlipayBridge(pay, phoneAlipayStep(alipay as PhoneAlipay));
  }
  if (pay && typeof Wechat?.sendPaymentRequest === 'function') {
    bridges.wechatPay = createWechatPayBridge(pay, phoneWechatPayStep(Wechat as PhoneWechatPay));
  }
  return bridges;
}

/**
 * Sandbox stand-ins: it counts as the phone app, its sheets stand in for the provider apps, and the
 * SMS code the sandbox provider delivered shows as the phone's notification.
 */
export function sandboxBridges(sheets?: SheetPort, serviceUrl = '', pay?: PayService): Bridges {
  const signIn = createSandboxSignIn({
    serviceUrl,
    choose: async (provider, identities) =>
      (await import('./sandbox/consent-sheet.ts')).askConsent(provider, identities, sheets),
  });
  const bridges: Bridges = {
    inPhoneApp: true,
    wechat: createSandboxWechat(sheets),
    ...signIn,
    sms: createSandboxSms({
      serviceUrl,
      sheets,
      notify: (text, place) =>
        void import('./sandbox/sms-notice.ts').then(({ showSmsNotice }) => showSmsNotice(text, place)),
    }),
    dialler: createSandboxDialler(sheets),
  };
  if (pay) {
    const cashier = lazyCashier(sheets);
    bridges.alipay = createAlipayBridge(pay, sandboxAlipayStep(pay, cashier));
    bridges.wechatPay = createWechatPayBridge(pay, sandboxWechatStep(pay, cashier));
  }
  return bridges;
}

/**
 * Chosen once at start: the sandbox when it is on, else the native shell's plugins inside the shell,
 * else whatever the phone's web view injected.
 */
export function chooseBridges(options: BridgeOptions): Bridges {
  const serviceUrl = options.serviceUrl ?? '';
  if (options.sandbox) return sandboxBridges(options.sheets, serviceUrl, options.pay);
  const win = options.win as PhoneWindow;
  const shell = nativeShellOf(win);
  if (shell) {
    const call = options.shellCalls ?? capacitorPluginCalls();
    return nativeShellBridges({ shell, call, serviceUrl, pay: options.pay, location: win.location });
  }
  const injected = win.cordova !== undefined || win.Wechat !== undefined || win.alipay !== undefined;
  return injected ? phoneBridges(win, serviceUrl, options.pay) : absentBridges(win);
}
