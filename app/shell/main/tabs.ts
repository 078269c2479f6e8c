// The main window's tab rules: which content shows, which images the home and user buttons carry,
// and what the articles page needs.

export type ContentName = 'homeContent' | 'microContent' | 'userContent';
export type TabButton = 'homeBtn' | 'microBtn' | 'userBtn';

export interface TabState {
  content: ContentName;
  homeImage: '14.png' | '15.png';
  userImage: '16.png' | '17.png';
}

/** What happens to the articles page: rebuilt afresh, built if never built, or left. */
export type MicroStep = 'rebuild' | 'ensure' | 'none';

export const START_TABS: TabState = { content: 'homeContent', homeImage: '14.png', userImage: '16.png' };

const BUTTON_CONTENT: Record<TabButton, ContentName> = {
  homeBtn: 'homeContent',
  microBtn: 'microContent',
  userBtn: 'userContent',
};

/** The marked button is always the one of the content shown. */
export const markedButton = (state: TabState): TabButton =>
  (Object.keys(BUTTON_CONTENT) as TabButton[]).find((b) => BUTTON_CONTENT[b] === state.content) ?? 'homeBtn';

export function pressTab(button: TabButton): { state: TabState; micro: MicroStep } {
  switch (button) {
    case 'homeBtn':
      return { state: { content: 'homeContent', homeImage: '14.png', userImage: '16.png' }, micro: 'none' };
    case 'microBtn':
      return {
        state: { content: 'microContent', homeImage: '15.png', userImage: '16.png' },
        micro: 'rebuild',
      };
    case 'userBtn':
      return { state: { content: 'userContent', homeImage: '15.png', userImage: '17.png' }, micro: 'none' };
  }
}

/** `contentsA` 1 shows home, 2 the articles (loaded only if never shown); anything else changes nothing. */
export function receiveContentsA(state: TabState, contentsA: unknown): { state: TabState; micro: MicroStep } {
  if (contentsA === 1 || contentsA === '1') {
    return { state: { content: 'homeContent', homeImage: '14.png', userImage: '16.png' }, micro: 'none' };
  }
  if (contentsA === 2 || contentsA === '2') {
    return { state: { content: 'microContent', homeImage: '15.png', userImage: '16.png' }, micro: 'ensure' };
  }
  return { state, micro: 'none' };
}
