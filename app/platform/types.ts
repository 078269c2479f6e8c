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

/** The client settings served at /settings.json. Never a secret. */
export interface ClientSettings {
  serviceUrl: string;
  imageBaseUrl: string;
  articleImageBaseUrl: string;
  qqAppId: string;
  wechatAppId: string;
  qqApiBase: string;
  wechatApiBase: string;
  alipaySeller: string;
  payDescription: string;
  payNotifyUrl: string;
  servicePhone: string;
  companyName: string;
  rightsNotice: string;
  /** The sandbox stand-ins are live. */
  sandbox: boolean;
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

/** The phone's bridges; a bridge the phone does not offer is `undefined`. */
export interface Bridges {
  wechat?: WechatBridge;
  // The payment, sign-in, SMS and dialler bridges come with the pages that use them.
}
