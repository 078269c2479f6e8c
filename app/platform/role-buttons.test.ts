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

  it.each([
    ['ArrowDown', '一', ['二']],
    ['ArrowUp', '二', ['一']],
    ['ArrowDown', '二', []],
  ])(
    '%s from %s in a picker column goes to the option beside it and chooses it: %j',
    (arrow, from, chosen) => {
      document.body.innerHTML =
        '<ul role="listbox"><li role="option" tabindex="0">一</li><li role="option" tabindex="0">二</li>' +
        '<li role="option" aria-disabled="true" tabindex="0">三</li></ul>';
      const options = [...document.querySelectorAll<HTMLElement>('[role="option"]')];
      const clicked: string[] = [];
      for (const option of options)
        option.addEventListener('click', () => void clicked.push(option.textContent ?? ''));
      const start = options.find((option) => option.textContent === from) as HTMLElement;
      start.focus();
      expect(key(start, 'keydown', arrow)).toBe(true);
      expect(clicked).toEqual(chosen);
      if (chosen.length > 0) expect(document.activeElement?.textContent).toBe(chosen[0]);
    },
  );
});
