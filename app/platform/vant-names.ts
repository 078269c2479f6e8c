// Vant draws a picture icon as an <img> without alt, and a popup's close icon and its overlay as
// role="button" without a name, with no option to give either. The icon pictures only decorate (the
// button around them, or the hint's own text, says what they mean); the close icon and the overlay close
// the popup, and are named so, like the app's own close buttons. A picker's columns are lists of
// role="button" items, which a list may not hold: they are told as what they are, a list box of options
// (named by the picker's title) with the chosen one selected. The full-screen pictures come without alt
// too: each is named by its preview's name and place.
const DECORATIVE = 'img.van-icon__image:not([alt])';
const CLOSERS = '.van-popup__close-icon:not([aria-label]), .van-overlay[role="button"]:not([aria-label])';
const CLOSE_NAME = '关闭';
const PICKER_COLUMN = '.van-picker-column__wrapper';
const PICKER_ITEM = '.van-picker-column__item';
const PREVIEW_PICTURE = '.van-image-preview img.van-image__img:not([alt])';

const ANY_PART = [DECORATIVE, CLOSERS, PREVIEW_PICTURE, PICKER_COLUMN, PICKER_ITEM].join(', ');

// Each attribute is written only when it differs: a write is itself a change the observer hears.
function markPart(part: Element): void {
  if (part.matches(DECORATIVE)) part.setAttribute('alt', '');
  if (part.matches(CLOSERS)) part.setAttribute('aria-label', CLOSE_NAME);
  if (part.matches(PREVIEW_PICTURE)) {
    const preview = part.closest('.van-image-preview');
    const place = [...(preview?.querySelectorAll('img.van-image__img') ?? [])].indexOf(part) + 1;
    part.setAttribute('alt', `${preview?.getAttribute('aria-label') ?? '图片'} ${place}`);
  }
  if (part.matches(PICKER_COLUMN)) {
    if (part.getAttribute('role') !== 'listbox') part.setAttribute('role', 'listbox');
    const title = part.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent?.trim();
    if (title && part.getAttribute('aria-label') !== title) part.setAttribute('aria-label', title);
  }
  if (part.matches(PICKER_ITEM)) {
    if (part.getAttribute('role') !== 'option') part.setAttribute('role', 'option');
    const chosen = String(part.classList.contains('van-picker-column__item--selected'));
    if (part.getAttribute('aria-selected') !== chosen) part.setAttribute('aria-selected', chosen);
  }
}

/** The element, and with `within` its descendants too, in one pass over the subtree. */
function mark(root: Element, within: boolean): void {
  if (root.matches(ANY_PART)) markPart(root);
  if (within) for (const part of root.querySelectorAll(ANY_PART)) markPart(part);
}

/**
 * Marks what Vant leaves unnamed, now and whenever it is added or changes role or class. A changed
 * attribute can only make its own element one of the parts, so only that element is looked at: every
 * class the pages switch (a tab, a tick, a shown page) would otherwise search the whole of it again.
 */
export function nameVantParts(doc: Document): void {
  mark(doc.documentElement, true);
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') mark(record.target as Element, false);
      for (const node of record.addedNodes) if (node instanceof Element) mark(node, true);
    }
  }).observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'class'],
  });
}
