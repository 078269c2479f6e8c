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

// Each attribute is written only when it differs: a write is itself a change the observer hears.
function mark(root: Element): void {
  const all = (selector: string) => [
    ...(root.matches(selector) ? [root] : []),
    ...root.querySelectorAll(selector),
  ];
  for (const img of all(DECORATIVE)) img.setAttribute('alt', '');
  for (const closer of all(CLOSERS)) closer.setAttribute('aria-label', CLOSE_NAME);
  for (const img of all(PREVIEW_PICTURE)) {
    const preview = img.closest('.van-image-preview');
    const place = [...(preview?.querySelectorAll('img.van-image__img') ?? [])].indexOf(img) + 1;
    img.setAttribute('alt', `${preview?.getAttribute('aria-label') ?? '图片'} ${place}`);
  }
  for (const column of all(PICKER_COLUMN)) {
    if (column.getAttribute('role') !== 'listbox') column.setAttribute('role', 'listbox');
    const title = column.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent?.trim();
    if (title && column.getAttribute('aria-label') !== title) column.setAttribute('aria-label', title);
  }
  for (const item of all(PICKER_ITEM)) {
    if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option');
    const chosen = String(item.classList.contains('van-picker-column__item--selected'));
    if (item.getAttribute('aria-selected') !== chosen) item.setAttribute('aria-selected', chosen);
  }
}

/** Marks what Vant leaves unnamed, now and whenever it is added or changes role or class. */
export function nameVantParts(doc: Document): void {
  mark(doc.documentElement);
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') mark(record.target as Element);
      for (const node of record.addedNodes) if (node instanceof Element) mark(node);
    }
  }).observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'class'],
  });
}
