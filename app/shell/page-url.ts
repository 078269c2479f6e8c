import type { PageParams } from './types.ts';

export interface PageAddress {
  target: string;
  params: PageParams;
}

/** "#/detail?goodsID=12" for a page and its parameters (parameters without a value are left out). */
export function pageHash(key: string, params: PageParams = {}): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `#/${key}${query === '' ? '' : `?${query}`}`;
}

// A number written the way a number prints ("12", "-3", "1.5"); "007" or "1e3" stay text.
const asParam = (text: string): string | number => {
  const n = Number(text);
  return text !== '' && Number.isFinite(n) && String(n) === text ? n : text;
};

/** Reads "#/detail?goodsID=12"; `undefined` when the fragment names no page (or cannot be decoded). */
export function parsePageHash(hash: string): PageAddress | undefined {
  const match = /^#\/([^?#]+)(?:\?(.*))?$/.exec(hash);
  if (!match?.[1]) return undefined;
  let target: string;
  try {
    target = decodeURIComponent(match[1]);
  } catch {
    // A link cut off in the middle of an escape ("#/%E5%95") is no address, not a failed start.
    return undefined;
  }
  const params: PageParams = {};
  for (const [name, value] of new URLSearchParams(match[2] ?? '')) params[name] = asParam(value);
  return { target, params };
}
