// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { pressRoleButtons } from './role-buttons.ts';

describe('buttons drawn as role="button"', () => {
  beforeAll(() => pressRoleButtons(document));

  function place(html: string): { element: HTMLElement; clicks: () => number } {
    document.body.innerHTML = html;
    const element = document.body.firstElementChild as HTMLElement;
    let clicks = 0;
    element.addEventListener('click', () => void clicks++);
    return { element, clicks: () => clicks };
  }
  const key = (element: HTMLElement, type: 'keydown' | 'keyup', key: string, repeat = false) => {
    const event = new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it.each([
    ['a cell with a link', '<div role="button" tabindex="0">选择颜色分类</div>', 1],
    ['one that is disabled', '<div role="button" aria-disabled="true" tabindex="0">x</div>', 0],
    ['anything without the role', '<div tabindex="0">x</div>', 0],
  ])('Enter presses %s once, also when held (%i)', (_, html, expected) => {
    const { element, clicks } = place(html);
    key(element, 'keydown', 'Enter');
    key(element, 'keydown', 'Enter', true);
    expect(clicks()).toBe(expected);
  });

  it('Space presses it when let go, without scrolling the page', () => {
    const { element, clicks } = place('<span role="button" tabindex="0">关闭</span>');
    expect(key(element, 'keydown', ' ')).toBe(true);
    expect(clicks()).toBe(0);
    key(element, 'keyup', ' ');
    expect(clicks()).toBe(1);
  });

  it('leaves a real button to the browser', () => {
    const { element, clicks } = place('<button type="button" role="button">确定</button>');
    expect(key(element, 'keydown', 'Enter')).toBe(false);
    key(element, 'keyup', ' ');
    expect(clicks()).toBe(0);
  });
});
