// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import PictureCarousel from './PictureCarousel.vue';

const WIDTH = 400;
const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');

function carousel(items: string[]) {
  const selected: number[] = [];
  const wrapper = mount(PictureCarousel<string>, {
    props: { items, label: '广告' },
    attachTo: document.body,
    slots: {
      default: ({ item, index }: { item: string; index: number }) =>
        h('button', { type: 'button', onClick: () => void selected.push(index) }, item),
    },
  });
  const root = wrapper.get('.carousel').element;
  const pointer = (type: string, x: number, y = 100) =>
    root.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, clientY: y, bubbles: true }),
    );
  /** A finger drawn from x to x + dx, then the slide let settle. */
  const draw = async (from: number, dx: number, dy = 0) => {
    pointer('pointerdown', from);
    pointer('pointermove', from + dx / 2, 100 + dy / 2);
    pointer('pointermove', from + dx, 100 + dy);
    pointer('pointerup', from + dx, 100 + dy);
    await nextTick();
    const track = wrapper.get('.carousel__track').element;
    track.dispatchEvent(new Event('transitionend'));
    await nextTick();
  };
  const active = () =>
    wrapper.findAll('.carousel__dot').findIndex((dot) => dot.classes('carousel__dot--active'));
  const shown = () => wrapper.get('.carousel__track').attributes('style');
  return { wrapper, selected, draw, active, shown };
}

describe('the carousel', () => {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => WIDTH });
  });
  afterAll(() => {
    if (width) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width);
  });

  it('turns by a swipe past a fifth of its width, wrapping past either end, and springs back short of it', async () => {
    const c = carousel(['a', 'b', 'c']);
    expect(c.active()).toBe(0);
    await c.draw(300, -100);
    expect(c.active()).toBe(1);
    await c.draw(300, -60);
    expect(c.active()).toBe(1);
    await c.draw(300, -100);
    await c.draw(300, -100);
    expect(c.active()).toBe(0);
    // Settled on the real first slide, not its copy after the last.
    expect(c.shown()).toContain('translate3d(calc(-100% + 0px)');
    await c.draw(100, 100);
    expect(c.active()).toBe(2);
    expect(c.shown()).toContain('translate3d(calc(-300% + 0px)');
    expect(c.selected).toEqual([]);
  });

  it('lets a tap reach the slide shown, but not the click that ends a swipe; a vertical move turns nothing', async () => {
    const c = carousel(['a', 'b']);
    const button = (index: number) => c.wrapper.findAll('.carousel__slide:not([data-copy]) button')[index];
    await c.draw(300, -100);
    await button(1)?.trigger('click');
    expect(c.selected).toEqual([]);
    await c.draw(200, -30, 120);
    expect(c.active()).toBe(1);
    await button(1)?.trigger('click');
    expect(c.selected).toEqual([1]);
    expect(
      c.wrapper.findAll('.carousel__slide').map((slide) => (slide.element as HTMLElement).inert),
    ).toEqual([true, true, false, true]);
  });

  it('draws a slide when it is shown or next to the one shown, and keeps it drawn', async () => {
    const c = carousel(['a', 'b', 'c', 'd', 'e']);
    const drawn = () => c.wrapper.findAll('.carousel__slide:not([data-copy])').map((slide) => slide.text());
    expect(drawn()).toEqual(['a', 'b', '', '', 'e']);
    await c.draw(300, -100);
    expect(drawn()).toEqual(['a', 'b', 'c', '', 'e']);
    await c.draw(100, 100);
    await c.draw(100, 100);
    expect([c.active(), drawn()]).toEqual([4, ['a', 'b', 'c', 'd', 'e']]);
  });

  it('shows one slide without copies or indicators, and keeps the shown slide when slides are added', async () => {
    const c = carousel(['placeholder']);
    expect([
      c.wrapper.findAll('.carousel__slide').length,
      c.wrapper.findAll('.carousel__dot').length,
    ]).toEqual([1, 0]);
    await c.wrapper.setProps({ items: ['a', 'b', 'c', 'd', 'e'] });
    expect([c.wrapper.findAll('.carousel__slide').length, c.active()]).toEqual([7, 0]);
  });

  it('turns by the arrow keys, wrapping past either end, and takes the focus along from a slide', async () => {
    const c = carousel(['a', 'b', 'c']);
    const shownButton = () => c.wrapper.find('.carousel__slide[data-shown] button').element;
    await c.wrapper.get('.carousel__slide[data-shown] button').trigger('keydown', { key: 'ArrowLeft' });
    await nextTick();
    expect([c.active(), c.shown()]).toEqual([2, expect.stringContaining('translate3d(calc(-300% + 0px)')]);
    expect(document.activeElement).toBe(shownButton());
    await c.wrapper.get('.carousel__slide[data-shown] button').trigger('keydown', { key: 'ArrowRight' });
    await nextTick();
    expect([c.active(), c.shown()]).toEqual([0, expect.stringContaining('translate3d(calc(-100% + 0px)')]);
    expect(document.activeElement).toBe(shownButton());
    c.wrapper.unmount();
  });

  it('turns by its previous and next buttons, which keep the focus', async () => {
    const c = carousel(['a', 'b', 'c']);
    const next = c.wrapper.get('button[aria-label="下一张"]');
    (next.element as HTMLElement).focus();
    await next.trigger('click');
    await next.trigger('click');
    expect(c.active()).toBe(2);
    await c.wrapper.get('button[aria-label="上一张"]').trigger('click');
    expect(c.active()).toBe(1);
    expect(document.activeElement).toBe(next.element);
    expect(c.selected).toEqual([]);
    c.wrapper.unmount();
  });

  it('is one element that takes the class its page gives it, which holds its height before any slide', () => {
    const wrapper = mount(PictureCarousel<string>, {
      props: { items: [], label: '广告' },
      attrs: { class: 'home__swipe' },
    });
    expect(wrapper.element.nodeType).toBe(Node.ELEMENT_NODE);
    expect(wrapper.classes()).toEqual(['carousel', 'home__swipe']);
  });
});
