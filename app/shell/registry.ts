import type { PageKey, PageModule } from './types.ts';

export type PageLoader = () => Promise<PageModule>;
export type PageRegistry = Partial<Record<PageKey, PageLoader>>;

export const PAGE_KEYS: readonly PageKey[] = [
  'main',
  'list',
  'listA',
  'class',
  'detail',
  'search',
  'cart',
  'order',
  'success',
  'login',
  'registeMobile',
  'personal',
  'index-user',
  'orderlist',
  'ceshi',
  'shou',
  'shezhi',
];

const isPageKey = (name: string): name is PageKey => (PAGE_KEYS as readonly string[]).includes(name);

type Imported = PageModule | { default: PageModule };
const moduleOf = (imported: Imported): PageModule => ('default' in imported ? imported.default : imported);

/** Registry entries from lazily imported page folders: "<area>/<key>/index.ts" gives key <key>. */
export function registryFrom(
  folders: Record<string, () => Promise<unknown>>,
  skip: readonly string[] = [],
): PageRegistry {
  const registry: PageRegistry = {};
  for (const [path, load] of Object.entries(folders)) {
    const key = /\/([^/]+)\/index\.ts$/.exec(path)?.[1];
    if (key === undefined || !isPageKey(key) || skip.includes(key)) continue;
    registry[key] = async () => moduleOf((await load()) as Imported);
  }
  return registry;
}

/** "detail", "vintaro/detail", "./vintaro/detail.html" all name the key "detail". */
export function resolvePageKey(target: string): PageKey | undefined {
  const last = target.split('/').pop() ?? '';
  const name = last.replace(/\.[a-z]+$/i, '');
  return isPageKey(name) ? name : undefined;
}

/**
 * Only folders that exist are registered; each page is its own chunk, fetched on first open.
 * `main` is the shell's own window, so it is never looked up here.
 */
export function appRegistry(): PageRegistry {
  return registryFrom(
    import.meta.glob([
      '../catalogue/*/index.ts',
      '../orders/*/index.ts',
      '../accounts/*/index.ts',
      '!**/home/**',
      '!**/micro/**',
    ]),
    ['main'],
  );
}
