import type { InjectionKey, Ref } from 'vue';
import { pictureSrcset } from '../../common/pictures.ts';
import type { ClientSettings } from '../../common/settings.ts';

/** The image servers' base URLs: rich text may show pictures from them besides its own origin and https:. */
export const PICTURE_BASES: InjectionKey<readonly string[]> = Symbol('picture bases');

export function pictureBases(settings: ClientSettings): readonly string[] {
  return [settings.imageBaseUrl, settings.articleImageBaseUrl].filter((base) => base !== '');
}

/** The `srcset` of a picture's width variants, or undefined when its image server takes none. */
export type SrcsetOf = (src: string) => string | undefined;

export const PICTURE_SRCSET: InjectionKey<SrcsetOf> = Symbol('picture srcset');

export function srcsetOf(settings: ClientSettings): SrcsetOf {
  const bases = [
    settings.imageVariants ? settings.imageBaseUrl : '',
    settings.articleImageVariants ? settings.articleImageBaseUrl : '',
  ].filter((base) => base !== '');
  return (src) => (src !== '' && bases.some((base) => src.startsWith(base)) ? pictureSrcset(src) : undefined);
}

/**
 * Whether the part of the screen a picture sits in has been shown: a page beneath the one in front, or
 * a tab not yet chosen, fetches no picture until it shows.
 */
export const PICTURES_SHOWN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pictures shown');

/**
 * Pictures a page holds back until its largest has come: drawn without sources, which
 * `releasePictures` gives them then. A plain flag, not a reactive one: letting them go must not draw
 * the page again.
 */
export interface HeldPictures {
  released: boolean;
}

export const HELD_PICTURES: InjectionKey<HeldPictures> = Symbol('held pictures');
