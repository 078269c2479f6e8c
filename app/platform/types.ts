// What the platform offers the pages. Models receive these through their context only.

export interface Storage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpClient {
  /** GET with query keys in the given order; answers the parsed JSON body. */
  getJson(
    url: string,
    query?: readonly (readonly [string, string])[],
    headers?: Record<string, string>,
  ): Promise<unknown>;
}

export interface Hints {
  /** Transient hint. */
  show(text: string): void;
  /** Transient hint in the warning style. */
  warn(text: string): void;
  /** Modal message box. */
  alert(text: string): Promise<void>;
  /** Modal yes/no question; true for yes. */
  ask(text: string): Promise<boolean>;
}

export interface Clock {
  /** Milliseconds since the epoch, local clock. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Why a sheet is hidden from outside: the back gesture or its page closing, or a page opened over it
 * (a payment app stays in front of that page, as on the phone; other sheets close).
 */
export type SheetHideReason = 'back' | 'covered';

/** Where a sheet over the page says it opened, so the back gesture closes it before the page. */
export interface SheetPort {
  /** `hide` closes the sheet from outside; call the answer when the sheet closed by itself. */
  open(hide: (reason: SheetHideReason) => void): () => void;
  /**
   * A notice over the page in front (the sandbox's SMS banner) that holds no history entry, so back
   * still closes the page: `hide` takes it off once another page comes to the front. Call the answer
   * when it went by itself.
   */
  banner?(hide: () => void): () => void;
}

export interface WechatShareRequest {
  scene: 'timeline' | 'session';
  type: 'webpage';
  title: string;
  description: string;
  mediaTagName: string;
  thumbUrl: string;
  webpageUrl: string;
}

export interface WechatBridge {
  share(request: WechatShareRequest): Promise<'ok' | 'cancel' | 'fail'>;
}

/**
 * What the service found when it asked the provider about an order's payment: paid, still in progress
 * at the provider (ask again later), or not paid.
 */
export type PaymentState = 'paid' | 'pending' | 'unpaid';

/** Alipay (phone SDK): the raw result message, or a rejection with the SDK's error. */
export interface AlipayBridge {
  pay(request: Readonly<Record<string, string>>): Promise<unknown>;
  /** Asks the service about the order's payment; rejects when it cannot tell. */
  query?(tradeNo: string): Promise<PaymentState>;
}

/** WeChat Pay (phone SDK): a prepay id first, then the payment; each rejects with the SDK's error message. */
export interface WechatPayBridge {
  prepay(request: Readonly<Record<string, string>>): Promise<string>;
  pay(prepayId: string): Promise<unknown>;
  /** Asks the service about the order's payment; rejects when it cannot tell. */
  query?(tradeNo: string): Promise<PaymentState>;
}

/** WeChat sign-in: the authorisation code; rejects with the SDK's failure reason. */
export interface WechatSignInBridge {
  authorize(): Promise<{ code?: string }>;
}

/** QQ single sign-on: the openid and token; rejects on failure. */
export interface QqBridge {
  signIn(): Promise<{ userid?: string; access_token?: string }>;
  signOut(): Promise<void>;
}

export interface WeiboBridge {
  signOut(): Promise<void>;
}

export interface SmsRequest {
  zone: string;
  phoneNumber: string;
  verificationCode?: string;
}

/** SMS verification: `send` and `verify` reject with the failure the provider reports. */
export interface SmsBridge {
  init(): Promise<void>;
  send(request: SmsRequest): Promise<unknown>;
  verify(request: SmsRequest): Promise<{ result?: number } & Record<string, unknown>>;
}

export interface DiallerBridge {
  /** Dials a "tel://…" address. */
  dial(address: string): void;
}

/** The phone's bridges; a bridge the phone does not offer is `undefined`. */
export interface Bridges {
  /** True inside the phone app; absent or false in a plain browser and in the sandbox. */
  readonly inPhoneApp?: boolean;
  wechat?: WechatBridge;
  wechatPay?: WechatPayBridge;
  wechatSignIn?: WechatSignInBridge;
  alipay?: AlipayBridge;
  qq?: QqBridge;
  weibo?: WeiboBridge;
  sms?: SmsBridge;
  dialler?: DiallerBridge;
}

export type BridgeName = Exclude<keyof Bridges, 'inPhoneApp'>;
