// Article bodies and goods descriptions come from the shop's back office as raw HTML; only an allowed
// subset reaches the page. DOMPurify parses it in an inert document (nothing runs or loads there) and
// keeps the tags and attributes allowed here; the hooks below add the rules it has no setting for:
// which pictures may load, which links may stay, and which CSS declarations a style attribute keeps.
// DOMPurify is fetched with the first rich text, so pages without one do not carry it.
import type {
  DOMPurify,
  UponSanitizeAttributeHookEvent,
  UponSanitizeElementHookEvent,
  WindowLike,
} from 'dompurify';
import { loadAgainAfterFailure } from '../../platform/load-again.ts';

const TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'img',
  'a',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'blockquote',
];
const ATTRIBUTES = ['style', 'src', 'alt', 'width', 'height', 'href', 'colspan', 'rowspan'];
const ATTRIBUTE_TAGS: Record<string, readonly string[]> = {
  src: ['img'],
  alt: ['img'],
  width: ['img'],
  height: ['img'],
  href: ['a'],
  colspan: ['td', 'th'],
  rowspan: ['td', 'th'],
};

// Dropped with everything inside; any other element not allowed is unwrapped so its text stays readable.
const DROPPED = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'svg',
  'math',
  'textarea',
  'select',
  'option',
  'button',
  'input',
  'form',
  'title',
  'head',
  'meta',
  'link',
  'base',
  'audio',
  'video',
  'canvas',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
];

const SIDES = ['', '-top', '-right', '-bottom', '-left'];
const CSS_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'letter-spacing',
  'line-height',
  ...SIDES.map((side) => `margin${side}`),
  ...SIDES.map((side) => `padding${side}`),
  ...SIDES.flatMap((side) => ['', '-color', '-style', '-width'].map((part) => `border${side}${part}`)),
  'border-radius',
  'border-collapse',
]);
// Sizes only for pictures: on a block they could stretch it over the page around the text.
const PICTURE_CSS_PROPERTIES = new Set(['width', 'max-width', 'height']);
// No quotes, escapes, comments, colons or at-rules; the only functions are colours.
const CSS_VALUE = /^[\w\s#%.,()+/-]*$/;
const CSS_FUNCTION = /([\w-]*)\s*\(/g;
const CSS_COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);
const NEGATIVE = /(^|[\s(,])-[\d.]/;

const DIMENSION = /^\d{1,4}(%|px)?$/;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// A raster picture written into the text; never SVG, which is a document of its own.
const DATA_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const DATA_PICTURE_MAX = 64 * 1024;

// Browsers ignore tabs and line breaks inside a URL ("java\tscript:") and leading blanks or controls.
function normaliseUrl(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
  return value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
}

export function isSafeLink(value: string): boolean {
  const scheme = SCHEME.exec(normaliseUrl(value))?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

export interface PicturePolicy {
  /** The address of the page the text is shown in: relative pictures resolve against it. */
  pageUrl: string;
  /** The image servers' base URLs, trusted whatever their scheme. */
  imageBases?: readonly string[];
}

/** Pictures load from the page's own origin, an image server, or any `https:` host; never `//host`. */
export function isSafePicture(value: string, policy: PicturePolicy): boolean {
  const url = normaliseUrl(value).trim();
  if (url === '') return false;
  if (/^data:/i.test(url)) return url.length <= DATA_PICTURE_MAX && DATA_PICTURE.test(url);
  // Written without a scheme it takes the page's, so an http page would fetch it in the clear.
  if (/^[\\/]{2}/.test(url)) return false;
  let resolved: URL;
  try {
    resolved = new URL(url, policy.pageUrl);
  } catch {
    return false;
  }
  if (resolved.protocol === 'https:') return true;
  if (resolved.origin === new URL(policy.pageUrl).origin) return true;
  return (policy.imageBases ?? []).some((base) => {
    try {
      return resolved.href.startsWith(new URL(base, policy.pageUrl).href);
    } catch {
      return false;
    }
  });
}

/** The declarations of a style attribute that are allowed here, in their order; '' when none are. */
export function allowedStyle(style: string, tag: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s+/g, ' ');
    const allowed = CSS_PROPERTIES.has(property) || (tag === 'img' && PICTURE_CSS_PROPERTIES.has(property));
    if (!allowed || value === '' || !CSS_VALUE.test(value) || value.includes('/*')) continue;
    const functions = [...value.matchAll(CSS_FUNCTION)].map((match) => (match[1] ?? '').toLowerCase());
    if (functions.some((name) => !CSS_COLOUR_FUNCTIONS.has(name))) continue;
    // A negative margin lifts the text over what the page shows above it.
    if (property.startsWith('margin') && NEGATIVE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

export interface Sanitizer {
  /** The allowed subset of `html` as markup. */
  toHtml(html: unknown): string;
  /** The same as nodes of DOMPurify's inert document, for a page to copy in without parsing again. */
  toFragment(html: unknown): DocumentFragment | undefined;
}

/** A sanitiser on a DOMPurify instance of its own, so the hooks touch no other user of it. */
export function createSanitizer(purify: DOMPurify, policy: PicturePolicy): Sanitizer {
  purify.addHook('uponSanitizeElement', (node: Node, data: UponSanitizeElementHookEvent) => {
    // A picture that may not load is dropped whole rather than left as an empty frame.
    if (data.tagName === 'img' && !isSafePicture((node as Element).getAttribute('src') ?? '', policy)) {
      (node as Element).remove();
    }
  });
  purify.addHook('uponSanitizeAttribute', (node: Element, data: UponSanitizeAttributeHookEvent) => {
    const tag = node.localName;
    const name = data.attrName;
    const tags = ATTRIBUTE_TAGS[name];
    if (tags && !tags.includes(tag)) data.keepAttr = false;
    else if (name === 'style') data.attrValue = allowedStyle(data.attrValue, tag);
    else if (name === 'src') data.keepAttr = isSafePicture(data.attrValue, policy);
    else if (name === 'href') data.keepAttr = isSafeLink(data.attrValue);
    else if (name === 'width' || name === 'height') data.keepAttr = DIMENSION.test(data.attrValue);
    else if (name === 'colspan' || name === 'rowspan') data.keepAttr = /^\d{1,3}$/.test(data.attrValue);
    if (name === 'style' && data.attrValue === '') data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node: Element) => {
    if (node.localName === 'a' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
    if (node.localName === 'img') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
  const config = {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    ADD_FORBID_CONTENTS: DROPPED,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  };
  const isEmpty = (html: unknown) => html === undefined || html === null || html === '';
  return {
    toHtml: (html) => (isEmpty(html) ? '' : purify.sanitize(String(html), config)),
    toFragment: (html) =>
      isEmpty(html)
        ? undefined
        : (purify.sanitize(String(html), { ...config, RETURN_DOM_FRAGMENT: true }) ?? undefined),
  };
}

// Offline for a moment: the next rich text tries again.
const library = loadAgainAfterFailure(() => import('dompurify').then((module) => module.default));

/** Fetches DOMPurify (once) and builds a sanitiser for the document of `win`. */
export async function loadSanitizer(
  win: WindowLike & { location: { href: string } },
  imageBases: readonly string[] = [],
): Promise<Sanitizer> {
  const make = await library();
  return createSanitizer(make(win), { pageUrl: win.location.href, imageBases });
}
