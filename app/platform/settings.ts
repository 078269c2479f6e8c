import type { ClientSettings } from '../../common/settings.ts';
import { isOk, plainGet } from './http.ts';

export const DEFAULT_SETTINGS: ClientSettings = {
  serviceUrl: '',
  imageBaseUrl: '/images/',
  articleImageBaseUrl: '/article-images/',
  // Until the settings say otherwise, pictures are asked as stored: any image server serves those.
  imageVariants: false,
  articleImageVariants: false,
  qqAppId: '',
  wechatAppId: '',
  qqApiBase: '',
  wechatApiBase: '',
  alipaySeller: '',
  payDescription: '',
  payNotifyUrl: '',
  servicePhone: '',
  companyName: '',
  rightsNotice: '',
  paymentWindowMinutes: 30,
  sandbox: false,
};

/** Keeps only known keys of the right type, so a stray field cannot change what the app does. */
export function readSettings(body: unknown): ClientSettings {
  const out: ClientSettings = { ...DEFAULT_SETTINGS };
  if (typeof body !== 'object' || body === null) return out;
  const source = body as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof ClientSettings)[]) {
    const value = source[key];
    if (typeof value === typeof DEFAULT_SETTINGS[key])
      (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}

/**
 * Loads the settings once before the app mounts; answers `undefined` when the service cannot be reached
 * in time. The start page preloads the same address (`<link rel="preload" as="fetch" crossorigin>`);
 * the door's bare GET is what lets the browser hand over that answer instead of asking again.
 * The service marks the answer no-store, so it is never stale.
 */
export async function loadSettings(url: string): Promise<ClientSettings | undefined> {
  const answer = await plainGet(url);
  return isOk(answer) && answer.body !== undefined ? readSettings(answer.body) : undefined;
}
