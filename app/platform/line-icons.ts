// The few icons the pages draw, as SVG picture addresses that Vant's icon takes in place of a glyph
// name ("a name with a slash is a picture"). Vant's icon font would weigh more than the rest of the
// first load together; with icon-image.css these need none of it.

import { type ComputedRef, computed } from 'vue';
import { dark } from './color-scheme.ts';

const SHAPES = {
  arrowLeft: '<path d="M15 5l-7 7 7 7"/>',
  arrowRight: '<path d="M9 5l7 7-7 7"/>',
  star: '<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"/>',
  share: '<path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"/>',
  cart: '<path d="M2.5 4h2.6l2.3 10.5h10.7L20.6 7H6.2"/><circle cx="9" cy="19" r="1.5"/><circle cx="17" cy="19" r="1.5"/>',
  cross: '<path d="M6 6l12 12M18 6L6 18"/>',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"/>',
  warning: '<circle cx="12" cy="12" r="9.5"/><path d="M12 7v6.5M12 16.9v.1"/>',
  trash: '<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6"/>',
  floppy:
    '<path d="M5 4h11.5L20 7.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z"/><path d="M8 4v5h7V4M7.5 20v-6h9v6"/>',
  location:
    '<path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z"/><circle cx="12" cy="9.8" r="2.3"/>',
} as const;

export type LineIcon = keyof typeof SHAPES;

/** A `data:` address of the icon drawn in one colour, for Vant's `icon`, `name` or `close-icon`. */
export function lineIcon(name: LineIcon, color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
    `stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${SHAPES[name]}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** A line icon in one colour on light pages and another on dark ones. */
export function schemeIcon(name: LineIcon, light: string, onDark: string): ComputedRef<string> {
  return computed(() => lineIcon(name, dark.value ? onDark : light));
}
