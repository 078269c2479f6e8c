import { describe, expect, it } from 'vitest';
import { markedButton, pressTab, receiveContentsA, START_TABS, type TabState } from './tabs.ts';

const USER_SHOWN: TabState = { content: 'userContent', homeImage: '15.png', userImage: '17.png' };

describe('tab rules', () => {
  it('starts on home with 14.png and 16.png', () => {
    expect(START_TABS).toEqual({ content: 'homeContent', homeImage: '14.png', userImage: '16.png' });
    expect(markedButton(START_TABS)).toBe('homeBtn');
  });

  it.each([
    ['homeBtn', 'homeContent', '14.png', '16.png', 'none'],
    ['microBtn', 'microContent', '15.png', '16.png', 'rebuild'],
    ['userBtn', 'userContent', '15.png', '17.png', 'none'],
  ] as const)('pressing %s shows %s with %s and %s (articles: %s)', (button, content, home, user, micro) => {
    const next = pressTab(button);
    expect(next).toEqual({ state: { content, homeImage: home, userImage: user }, micro });
    expect(markedButton(next.state)).toBe(button);
  });

  it.each([
    [1, { content: 'homeContent', homeImage: '14.png', userImage: '16.png' }, 'none'],
    ['1', { content: 'homeContent', homeImage: '14.png', userImage: '16.png' }, 'none'],
    [2, { content: 'microContent', homeImage: '15.png', userImage: '16.png' }, 'ensure'],
    [3, USER_SHOWN, 'none'],
    [undefined, USER_SHOWN, 'none'],
    [true, USER_SHOWN, 'none'],
  ])('contentsA %j while the user tab shows', (value, state, micro) => {
    expect(receiveContentsA(USER_SHOWN, value)).toEqual({ state, micro });
  });
});
