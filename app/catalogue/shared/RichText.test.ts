// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_BASES } from '../../platform/picture-bases.ts';
import RichText from './RichText.vue';
import { renderText, richTextSanitizer } from './rich-dom.ts';

const BASES = ['http://img.shop.test/images/'];

async function shown(html: unknown) {
  const wrapper = mount(RichText, { props: { html }, global: { provide: { [PICTURE_BASES]: BASES } } });
  // The same sanitiser the component waits for; once it is in, the text is rendered.
  await richTextSanitizer(window, BASES);
  await flushPromises();
  return wrapper;
}

describe('RichText', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows only the sanitised markup, its styles set through the CSSOM', async () => {
    const wrapper = await shown(
      '<p style="color: red; position: fixed">好</p><script>alert(1)</script>' +
        '<img src="//evil.example/a.png"><img src="http://img.shop.test/images/a.png" alt="图">',
    );
    const paragraph = wrapper.get('p').element as HTMLElement;
    expect(paragraph.style.color).toBe('red');
    expect(paragraph.style.position).toBe('');
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([
      'http://img.shop.test/images/a.png',
    ]);
  });

  it('follows a new text and empties for none', async () => {
    const wrapper = await shown('<p>一</p>');
    await wrapper.setProps({ html: '<p>二</p>' });
    await flushPromises();
    expect(wrapper.text()).toBe('二');
    await wrapper.setProps({ html: null });
    await flushPromises();
    expect(wrapper.element.childNodes).toHaveLength(0);
  });

  it('shows nothing, and fetches nothing, until its box comes into view above a covering bar', async () => {
    let report: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
    let margin: string | undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof report, options?: IntersectionObserverInit) {
          report = callback;
          margin = options?.rootMargin;
        }
        observe() {}
        disconnect() {}
      },
    );
    const wrapper = mount(RichText, {
      props: { html: '<p>下面</p>', coveredBelow: 60 },
      global: { provide: { [PICTURE_BASES]: ['http://other.shop.test/'] } },
    });
    await flushPromises();
    expect(report).toBeDefined();
    expect(margin).toBe('0px 0px -60px 0px');
    report?.([{ isIntersecting: false }]);
    await richTextSanitizer(window, ['http://other.shop.test/']);
    await flushPromises();
    expect(wrapper.text()).toBe('');
    report?.([{ isIntersecting: true }]);
    await richTextSanitizer(window, ['http://other.shop.test/']);
    await flushPromises();
    expect(wrapper.text()).toBe('下面');
  });

  it('without its sanitiser shows the words alone, as text', () => {
    const box = document.createElement('div');
    renderText(box, '<p>好<img src=x onerror="alert(1)"></p><script>alert(2)</script>');
    expect(box.innerHTML).toBe('好');
  });
});
