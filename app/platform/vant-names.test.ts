// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { nameVantParts } from './vant-names.ts';

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('naming the parts Vant leaves unnamed', () => {
  beforeAll(() => {
    document.body.innerHTML = '<img class="van-icon__image" src="data:,">';
    nameVantParts(document);
  });

  it('marks the parts already drawn', () => {
    expect(document.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it.each([
    ['a decorative icon', '<img class="van-icon__image" src="data:,">', 'img', 'alt', ''],
    ['a popup close icon', '<i class="van-popup__close-icon" role="button"></i>', 'i', 'aria-label', '关闭'],
    ['an overlay', '<div class="van-overlay" role="button"></div>', '.van-overlay', 'aria-label', '关闭'],
    [
      'a picker column, by its picker’s title',
      '<div class="van-picker"><div class="van-picker__title">省份</div><ul class="van-picker-column__wrapper"></ul></div>',
      'ul',
      'aria-label',
      '省份',
    ],
    [
      'a chosen picker item',
      '<li class="van-picker-column__item van-picker-column__item--selected" role="button">北京</li>',
      'li',
      'aria-selected',
      'true',
    ],
  ])('marks %s added deep inside a new part of the page', async (_, html, selector, name, value) => {
    const holder = document.createElement('section');
    holder.innerHTML = `<div><div>${html}</div></div>`;
    document.body.append(holder);
    await settled();
    expect(holder.querySelector(selector)?.getAttribute(name)).toBe(value);
  });

  it('marks an element that becomes a part by its class, and a picker item each time it is chosen', async () => {
    document.body.innerHTML = '<i class="x"></i><li class="van-picker-column__item">上海</li>';
    await settled();
    const icon = document.querySelector('i') as Element;
    const item = document.querySelector('li') as Element;
    expect(item.getAttribute('aria-selected')).toBe('false');
    icon.className = 'van-popup__close-icon';
    item.classList.add('van-picker-column__item--selected');
    await settled();
    expect([icon.getAttribute('aria-label'), item.getAttribute('aria-selected')]).toEqual(['关闭', 'true']);
  });
});
