// Article bodies and goods descriptions come from the shop's back office as raw HTML; only a known-safe
// subset reaches the page. The markup is parsed into an inert template (no script runs, no picture loads)
// and rebuilt element by element, so nothing that was not allowed here can survive serialisation.

const KEPT = new Set([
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
]);

// Dropped with everything inside; any other unknown element is unwrapped so its text stays readable.
const DROPPED = new Set([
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
]);

const DIMENSION = /^\d{1,4}(%|px)?$/;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|javascript:|vbscript:|@import|behavior\s*:|-moz-binding|\\/i;

// Browsers ignore tabs and line breaks inside a URL ("java\tscript:") and leading blanks or controls.
function normaliseUrl(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
  return value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
}

export function isSafeLink(value: string): boolean {
  const url = normaliseUrl(value);
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

export function isSafeImageSource(value: string): boolean {
  const url = normaliseUrl(value);
  if (url === '') return false;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}

function copyAttributes(from: Element, to: Element): void {
  const tag = to.localName;
  for (const { name, value } of Array.from(from.attributes)) {
    if (name === 'style' && !UNSAFE_STYLE.test(value.replace(/\/\*[\s\S]*?\*\//g, ''))) {
      to.setAttribute('style', value);
    } else if (tag === 'img' && name === 'src' && isSafeImageSource(value)) {
      to.setAttribute('src', value.trim());
    } else if (tag === 'img' && name === 'alt') {
      to.setAttribute('alt', value);
    } else if (tag === 'img' && (name === 'width' || name === 'height') && DIMENSION.test(value.trim())) {
      to.setAttribute(name, value.trim());
    } else if (tag === 'a' && name === 'href' && isSafeLink(value)) {
      to.setAttribute('href', value.trim());
    } else if (
      (tag === 'td' || tag === 'th') &&
      (name === 'colspan' || name === 'rowspan') &&
      /^\d{1,3}$/.test(value)
    ) {
      to.setAttribute(name, value);
    }
  }
  if (tag === 'a' && to.hasAttribute('href')) to.setAttribute('rel', 'noopener noreferrer');
  if (tag === 'img') {
    to.setAttribute('loading', 'lazy');
    to.setAttribute('decoding', 'async');
  }
}

function rebuild(source: Node, target: Node, doc: Document): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === 3) {
      target.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue; // comments, processing instructions
    const element = child as Element;
    const tag = element.localName.toLowerCase();
    if (DROPPED.has(tag)) continue;
    if (!KEPT.has(tag)) {
      rebuild(element, target, doc);
      continue;
    }
    if (tag === 'img' && !isSafeImageSource(element.getAttribute('src') ?? '')) continue;
    const copy = doc.createElement(tag);
    copyAttributes(element, copy);
    rebuild(element, copy, doc);
    target.appendChild(copy);
  }
}

/** The allowed subset of `html` as markup that is safe to hand to `v-html`. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null || html === '') return '';
  // A template's content is inert: nothing in it runs or loads while it is read.
  const template = document.createElement('template');
  template.innerHTML = String(html);
  // The copy is built in the template's own document too, so no picture starts loading before it is shown.
  const inert = template.content.ownerDocument;
  const root = inert.createElement('div');
  rebuild(template.content, root, inert);
  return root.innerHTML;
}
