// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { PICTURE_SRCSET, PICTURES_SHOWN } from '../platform/picture-bases.ts';
import { releasePictures, usePictures } from './pictures.ts';

const View = defineComponent({
  props: { first: Boolean },
  setup(props) {
    const picture = usePictures();
    return () => h('img', { ...picture('/images/a.jpg', '48px', props.first), alt: '' });
  },
});

describe('shop pictures', () => {
  it('name no source while their part of the screen is hidden, and load lazily once it shows', async () => {
    const shown = ref(false);
    const wrapper = mount(View, {
      global: {
        provide: { [PICTURES_SHOWN]: shown, [PICTURE_SRCSET]: (src: string) => `${src}?w=120 120w` },
      },
    });
    const img = () => wrapper.get('img').element;
    expect([img().getAttribute('src'), img().getAttribute('srcset'), img().getAttribute('sizes')]).toEqual([
      null,
      null,
      '48px',
    ]);
    shown.value = true;
    await nextTick();
    expect([img().getAttribute('src'), img().getAttribute('loading')]).toEqual(['/images/a.jpg', 'lazy']);
    // Drawn shown at once, the loading attribute is set before the sources: no eager fetch starts.
    const drawn = mount(View, { global: { provide: { [PICTURE_SRCSET]: (src: string) => `${src} 1x` } } });
    expect(drawn.get('img').element.getAttributeNames()).toEqual([
      'loading',
      'decoding',
      'sizes',
      'srcset',
      'src',
      'alt',
    ]);
  });

  it.each([
    [true, 'eager', 'high'],
    [false, 'lazy', null],
  ])('first %s: loading %s, priority %s; no sizes without variants', (first, loading, priority) => {
    const img = mount(View, { props: { first } }).get('img').element;
    expect([
      img.getAttribute('loading'),
      img.getAttribute('fetchpriority'),
      img.getAttribute('sizes'),
    ]).toEqual([loading, priority, null]);
  });
});

describe('pictures a page holds back', () => {
  const Page = defineComponent({
    props: { held: { type: Object, required: true } },
    setup(props) {
      const picture = usePictures(props.held as { released: boolean });
      return () =>
        h('div', [
          h('img', { ...picture('/images/banner.jpg', '100vw', true), alt: '', class: 'banner' }),
          h('img', { ...picture('/images/b.jpg', '48px'), alt: '', class: 'thumb' }),
        ]);
    },
  });

  it('draw the largest at once and the others without a source until let go, then in order', async () => {
    const held = { released: false };
    const wrapper = mount(Page, {
      props: { held },
      global: { provide: { [PICTURE_SRCSET]: (src: string) => `${src}?w=120 120w` } },
    });
    const thumb = () => wrapper.get('img.thumb').element as HTMLImageElement;
    expect(wrapper.get('img.banner').attributes('src')).toBe('/images/banner.jpg');
    expect([
      thumb().getAttribute('src'),
      thumb().getAttribute('srcset'),
      thumb().getAttribute('loading'),
    ]).toEqual([null, null, 'lazy']);
    releasePictures(held, wrapper.element);
    expect([thumb().getAttribute('srcset'), thumb().getAttribute('src')]).toEqual([
      '/images/b.jpg?w=120 120w',
      '/images/b.jpg',
    ]);
    expect(thumb().hasAttribute('data-held-src')).toBe(false);
    // Drawn again once let go, the picture keeps its sources and holds nothing.
    await wrapper.setProps({ held });
    wrapper.vm.$forceUpdate();
    await nextTick();
    expect([thumb().getAttribute('src'), thumb().hasAttribute('data-held-src')]).toEqual([
      '/images/b.jpg',
      false,
    ]);
  });
});
