// The client settings as the service serves them at /settings.json and the client reads them.

/** The client settings served at /settings.json. Never a secret. */
export interface ClientSettings {
  serviceUrl: string;
  imageBaseUrl: string;
  articleImageBaseUrl: string;
  /** The image server answers width variants (`?w=`, common/pictures.ts); else pictures are asked as stored. */
  imageVariants: boolean;
  /** The same of the article image server. */
  articleImageVariants: boolean;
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
  /** Minutes an order may be paid from its storing; 0: no end. */
  paymentWindowMinutes: number;
  /** The sandbox stand-ins are live. */
  sandbox: boolean;
}
