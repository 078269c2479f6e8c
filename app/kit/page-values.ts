import type { Value } from '../data/types.ts';

/** An id from the page parameters (a number, or its text from a URL); anything else names no row (0). */
export function pageId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return 0;
}

/** A page flag such as `showPO`: 1, "1", true or "true"; no value, 0, "0", "" and "false" are false. */
export function pageFlag(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false;
  const text = String(value).trim().toLowerCase();
  return text !== '' && text !== '0' && text !== 'false';
}

// Elements whose text is no text of the page, and those that end a line of it.
const UNSEEN = 'script, style, template, noscript';
const LINE_ENDS = 'p, div, h1, h2, h3, h4, h5, h6, li, ul, ol, tr, table, blockquote, br';

/**
 * The first paragraph of stored markup as plain text, for a share message (never rendered as markup).
 * The browser's own parser reads it, into a document where nothing runs or loads, so every entity and
 * attribute reads as it would on the page.
 */
export function plainText(html: Value, max: number): string {
  const body = new DOMParser().parseFromString(String(html ?? ''), 'text/html').body;
  for (const element of body.querySelectorAll(UNSEEN)) element.remove();
  for (const element of body.querySelectorAll(LINE_ENDS)) {
    element.before('\n');
    element.after('\n');
  }
  const lines = (body.textContent ?? '').split('\n').map((line) => line.replace(/\s+/g, ' ').trim());
  const first = lines.find((line) => line !== '') ?? '';
  return first.length > max ? first.slice(0, max) : first;
}
