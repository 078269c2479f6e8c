// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openShareSheet } from './share-sheet.ts';

const request = {
  scene: 'timeline' as const,
  type: 'webpage' as const,
  title: '山茶花护手霜',
  description: '温润不油腻',
  mediaTagName: 'goods',
  thumbUrl: 'http://127.0.0.1/images/goods/1.png',
  webpageUrl: 'http://127.0.0.1/?from=link#/detail?goodsID=1',
};

const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

describe('sandbox WeChat share sheet', () => {
  it.each([
    ['分享', 'ok'],
    ['取消', 'cancel'],
  ])('"%s" resolves %s and removes the sheet', async (label, outcome) => {
    const shared = openShareSheet(request);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const sheet = document.querySelector('.share-sheet');
    expect(sheet?.textContent).toContain('分享到朋友圈');
    expect(sheet?.textContent).toContain('山茶花护手霜');
    expect(sheet?.textContent).toContain('温润不油腻');
    expect(sheet?.textContent).toContain(request.webpageUrl);
    expect(sheet?.querySelector('img')?.getAttribute('src')).toBe(request.thumbUrl);
    button(label).click();
    await expect(shared).resolves.toBe(outcome);
    expect(document.querySelector('.share-sheet')).toBeNull();
  });
});
