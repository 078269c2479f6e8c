// A start link that names a page but not the one thing that page shows (a goods page without its goods,
// say) would open on an empty page with nothing to do there: it opens home instead.
import { pageId } from '../kit/page-values.ts';
import type { PageAddress } from './page-url.ts';
import { resolvePageKey } from './registry.ts';
import type { PageKey } from './types.ts';

/** The parameter naming what each such page shows. */
const NAMED_BY: Partial<Record<PageKey, string>> = { detail: 'goodsID', list: 'catId', listA: 'articleId' };

/** The address to start on: none (home) when the link names no page or leaves out what its page shows. */
export function startAddress(link: PageAddress | undefined): PageAddress | undefined {
  if (link === undefined) return undefined;
  const key = resolvePageKey(link.target);
  const named = key === undefined ? undefined : NAMED_BY[key];
  if (named === undefined) return link;
  return pageId(link.params[named]) > 0 ? link : undefined;
}
