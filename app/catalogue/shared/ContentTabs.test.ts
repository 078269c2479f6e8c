// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import ContentTabs from './ContentTabs.vue';

describe('content tabs', () => {
  it('shows the chosen pane, draws a pane when first chosen, and keeps it drawn', async () => {
    let draws = 0;
    const Params = defineComponent(() => {
      draws++;
      return () => h('p', 'pane 1');
    });
    const wrapper = mount(ContentTabs, {
      props: {
        titles: ['图文详情', '产品参数'],
        active: 0,
        'onUpdate:active': (index: number) => wrapper.setProps({ active: index }),
      },
      slots: {
        pane: ({ index }: { index: number }) => (index === 1 ? h(Params) : h('p', 'pane 0')),
      },
    });
    const selected = () => wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'));
    expect(selected()).toEqual(['true', 'false']);
    expect(wrapper.findAll('[role="tabpanel"]')).toHaveLength(1);
    await wrapper.findAll('[role="tab"]')[1]?.trigger('click');
    expect(selected()).toEqual(['false', 'true']);
    expect(wrapper.findAll('[role="tabpanel"]').map((pane) => pane.attributes('style') ?? '')).toEqual([
      'display: none;',
      '',
    ]);
    await wrapper.setProps({ active: 0 });
    expect(wrapper.findAll('[role="tabpanel"]')).toHaveLength(2);
    expect(draws).toBe(1);
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from title %i chooses title %i, which alone takes Tab', async (key, from, to) => {
    const wrapper = mount(ContentTabs, {
      attachTo: document.body,
      props: {
        titles: ['一', '二', '三'],
        active: from,
        'onUpdate:active': (index: number) => wrapper.setProps({ active: index }),
      },
      slots: { pane: ({ index }: { index: number }) => h('p', `pane ${index}`) },
    });
    const tabs = () => wrapper.findAll('[role="tab"]');
    await tabs()[from]?.trigger('keydown', { key });
    await nextTick();
    expect(tabs().map((tab) => [tab.attributes('aria-selected'), tab.attributes('tabindex')])).toEqual(
      [0, 1, 2].map((index) => (index === to ? ['true', '0'] : ['false', '-1'])),
    );
    expect(document.activeElement).toBe(tabs()[to]?.element);
    wrapper.unmount();
  });
});
