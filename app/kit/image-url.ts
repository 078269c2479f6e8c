import type { Value } from '../data/types.ts';
import type { PageContext } from '../shell/types.ts';

/** A picture's address: the base URL followed directly by the stored relative path. */
export function imageUrl(baseUrl: string, path: unknown): string {
  if (path === undefined || path === null || path === '') return '';
  return baseUrl + String(path);
}

/** A page's `getSerImageUrl`: shop pictures (goods, categories, advertisements) on the image server. */
export const shopImageUrl =
  (ctx: Pick<PageContext, 'settings'>) =>
  (path: Value): string =>
    imageUrl(ctx.settings.imageBaseUrl, path);

/** Article covers, on the article image server. */
export const articleImageUrl =
  (ctx: Pick<PageContext, 'settings'>) =>
  (path: Value): string =>
    imageUrl(ctx.settings.articleImageBaseUrl, path);
