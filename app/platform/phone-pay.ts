// The phone app's payment plugins, reached through the objects they inject, as pay steps.

import { isRecord } from './http.ts';
import type { AlipayPayStep, WechatPayStep } from './pay-bridges.ts';

/** What the phone app's Alipay plugin injects as `window.alipay`: both callbacks carry the SDK's result. */
export interface PhoneAlipay {
  pay(
    params: { order: string },
    onSuccess: (result: unknown) => void,
    onFailure: (result: unknown) => void,
  ): void;
}

/** The payment call of the WeChat plugin on `window.Wechat`; a failure carries the plugin's reason text. */
export interface PhoneWechatPay {
  sendPaymentRequest(
    params: Readonly<Record<string, unknown>>,
    onSuccess: () => void,
    onFailure: (reason: unknown) => void,
  ): void;
}

// The plugin's reasons for WeChat's own result codes; its other reasons are failures of the request.
export const WECHAT_RESULTS: ReadonlyMap<string, number> = new Map([
  ['普通错误', -1],
  ['用户点击取消并返回', -2],
  ['发送失败', -3],
  ['授权失败', -4],
  ['微信不支持', -5],
]);

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (isRecord(reason) && typeof reason.memo === 'string' && reason.memo !== '') return reason.memo;
  return typeof reason === 'string' ? reason : (JSON.stringify(reason) ?? String(reason));
}

export function phoneAlipayStep(plugin: PhoneAlipay): AlipayPayStep {
  return (orderString) =>
    new Promise((resolve, reject) => {
      const answered = (result: unknown) => {
        const status = isRecord(result) ? result.resultStatus : undefined;
        if (typeof status === 'string' || typeof status === 'number') resolve(String(status));
        else reject(new Error(reasonText(result)));
      };
      plugin.pay({ order: orderString }, answered, answered);
    });
}

export function phoneWechatPayStep(plugin: PhoneWechatPay): WechatPayStep {
  return (prepay) =>
    new Promise((resolve, reject) => {
      plugin.sendPaymentRequest(
        prepay.app,
        () => resolve(0),
        (reason) => {
          const code = typeof reason === 'string' ? WECHAT_RESULTS.get(reason) : undefined;
          if (code !== undefined) resolve(code);
          else reject(new Error(reasonText(reason)));
        },
      );
    });
}
