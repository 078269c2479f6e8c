import { inject, ref } from 'vue';
import {
  HELD_PICTURES,
  type HeldPictures,
  PICTURE_SRCSET,
  PICTURES_SHOWN,
} from '../platform/picture-bases.ts';

export interface PictureAttrs {
  loading: 'eager' | 'lazy';
  fetchpriority?: 'high';
  decoding?: 'async';
  sizes?: string;
  srcset?: string;
  src?: string;
  'data-held-srcset'?: string;
  'data-held-src'?: string;
}

/** Gives the pictures under `root` that were held back their sources, in the order a browser reads them. */
export function releasePictures(held: HeldPictures, root: ParentNode | undefined): void {
  held.released = true;
  for (const img of root?.querySelectorAll<HTMLImageElement>('img[data-held-src]') ?? []) {
    const srcset = img.dataset.heldSrcset;
    if (srcset !== undefined) img.srcset = srcset;
    img.src = img.dataset.heldSrc ?? '';
    delete img.dataset.heldSrcset;
    delete img.dataset.heldSrc;
  }
}

/**
 * The attributes of the image servers' pictures a view shows, for `<img v-bind>`: width variants by
 * `sizes` where the server takes them, fetched only once the view's part of the screen shows. An
 * attribute set, not a component per picture: a grid of them is drawn without an instance each.
 * Call it in the view's setup; the view's `<img>` keeps its own alt, width and height. Pictures other
 * than the first wait, sources held, while `held` (or the one the page provides) is not released.
 */
export function usePictures(
  held: HeldPictures | undefined = inject(HELD_PICTURES, undefined),
): (src: string, sizes: string, first?: boolean) => PictureAttrs {
  const srcsetOf = inject(PICTURE_SRCSET, () => undefined);
  const shown = inject(PICTURES_SHOWN, ref(true));
  // `first`: the picture a page is judged by (its largest, at the top), fetched first and at once.
  // Loading before the sources and sizes before srcset before src: the browser then picks once, lazily.
  return (src, sizes, first = false) => {
    const srcset = srcsetOf(src);
    const showing = shown.value;
    if (showing && !first && held !== undefined && !held.released) {
      return {
        loading: 'lazy',
        decoding: 'async',
        sizes: srcset ? sizes : undefined,
        'data-held-srcset': srcset,
        'data-held-src': src,
      };
    }
    return {
      loading: first ? 'eager' : 'lazy',
      fetchpriority: first ? 'high' : undefined,
      decoding: first ? undefined : 'async',
      sizes: srcset ? sizes : undefined,
      srcset: showing ? srcset : undefined,
      src: showing ? src : undefined,
    };
  };
}
