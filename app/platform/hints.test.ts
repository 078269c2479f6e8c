// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hints } from './types.ts';

interface Shown {
  text: string;
  role: string;
}

/** Each hint the screen says within `ms`, from when it appears to when it goes, read every 100 ms. */
async function screenOver(ms: number, read: () => Shown | undefined) {
  const step = 100;
  const said: (Shown & { from: number; to?: number })[] = [];
  // The first hint is drawn only after its chunk has loaded or failed. Waiting for that without
  // moving the clock makes the first reading fall at 0.
  await vi.dynamicImportSettled();
  for (let at = 0; at <= ms; at += step) {
    const now = read();
    const last = said.at(-1);
    // An entry without `to` is still on screen. Once the last one is closed nothing counts as the
    // same, so an identical hint that returns after a gap gets its own entry, while an empty
    // screen adds none and leaves the recorded `to` alone.
    const same = last?.to === undefined && last?.text === now?.text && last?.role === now?.role;
    if (!same) {
      if (last !== undefined && last.to === undefined) last.to = at;
      if (now !== undefined) said.push({ ...now, from: at });
    }
    // Runs the timers due in this step before the next reading: a hint drawn at 0 for 2000 ms is
    // gone when `at` is 2000, and after the 300 ms gap the next one is read at 2300.
    await vi.advanceTimersByTimeAsync(step);
  }
  return said;
}

const plainHint = (): Shown | undefined => {
  const box = document.querySelector('[role]');
  return box ? { text: box.textContent ?? '', role: box.getAttribute('role') ?? '' } : undefined;
};

const vantHint = (): Shown | undefined => {
  const toast = document.querySelector<HTMLElement>('.van-toast');
  // Fading out is gone for the reader.
  if (toast === null || toast.style.display === 'none' || toast.matches('.van-fade-leave-active'))
    return undefined;
  return { text: toast.textContent ?? '', role: toast.getAttribute('role') ?? '' };
};

// The queue is the document's: each case starts from a fresh one. Vant, a package, stays loaded, with
// its one toast and dialog in the body; each case leaves them closed.
let createVantHints: typeof import('./hints.ts').createVantHints;
beforeEach(async () => {
  vi.resetModules();
  // The queue and the chunk loaders are module state, so this import must follow the reset. Nested
  // hooks that mock a chunk run later and still take effect, because `hints.ts` imports its chunks
  // only on first use.
  ({ createVantHints } = await import('./hints.ts'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hints without their chunk', () => {
  beforeEach(() => {
    // The phone is offline: the hint chunk cannot be fetched.
    vi.doMock('./vant-hints.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
  });
  afterEach(() => {
    vi.doUnmock('./vant-hints.ts');
    document.body.replaceChildren();
  });
  it.each([
    ['warn', 'alert'],
    ['show', 'status'],
  ] as const)('%s still says the text, as plain text, for as long as a toast', async (kind, role) => {
    vi.useFakeTimers();
    createVantHints()[kind]('网络异常,请稍后再试');
    await vi.dynamicImportSettled();
    expect(document.querySelector(`[role="${role}"]`)?.textContent).toBe('网络异常,请稍后再试');
    vi.advanceTimersByTime(1999);
    expect(document.querySelector(`[role="${role}"]`)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(`[role="${role}"]`)).toBeNull();
  });

  it.each([
    ['the same run', (first: Hints) => first],
    ['a run started again in the document', () => createVantHints()],
  ])('says a hint raised while another shows after it, each for its own time: by %s', async (_, next) => {
    vi.useFakeTimers();
    const hints = createVantHints();
    hints.show('取消付款!');
    // A second object made by the same module's `createVantHints` adds to the same queue, so in
    // both rows the warning waits out the first hint and the gap.
    next(hints).warn('支付遇到问题!5968');
    expect(await screenOver(6000, plainHint)).toEqual([
      { text: '取消付款!', role: 'status', from: 0, to: 2000 },
      { text: '支付遇到问题!5968', role: 'alert', from: 2300, to: 4300 },
    ]);
  });

  it.each([
    [
      'a burst keeps the first and the newest four',
      ['一', '二', '三', '四', '五', '六', '七'],
      ['一', '四', '五', '六', '七'],
    ],
    [
      'a hint already waiting is not queued twice',
      ['添加成功', '已收藏', '已收藏', '添加成功'],
      ['添加成功', '已收藏', '添加成功'],
    ],
  ])('%s', async (_, raised, said) => {
    vi.useFakeTimers();
    const hints = createVantHints();
    // The first hint leaves the queue at once to be drawn, and four may wait behind it. In the
    // burst, 二 to 五 fill those places, 六 pushes out 二 and 七 pushes out 三. In the other row the
    // last 添加成功 is kept, because its twin is on screen and no longer waiting.
    for (const text of raised) hints.show(text);
    const shown = await screenOver(20_000, plainHint);
    expect(shown.map((hint) => hint.text)).toEqual(said);
    // Gaps fall only between hints: five end at 5 × 2000 + 4 × 300 = 11200 ms, three at 6600 ms.
    expect(shown.at(-1)?.to).toBe(said.length * 2000 + (said.length - 1) * 300);
  });
});

describe('message boxes and questions without their chunk', () => {
  beforeEach(() => {
    vi.doMock('./vant-dialogs.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
  });
  afterEach(() => {
    vi.doUnmock('./vant-dialogs.ts');
    vi.unstubAllGlobals();
  });
  it.each([true, false])('are still put, in the browser’s own box: the shopper answers %s', async (yes) => {
    const confirm = vi.fn(() => yes);
    const alert = vi.fn();
    vi.stubGlobal('confirm', confirm);
    vi.stubGlobal('alert', alert);
    const hints = createVantHints();
    expect(await hints.ask('确定要删除吗?')).toBe(yes);
    await hints.alert('登录失败');
    expect(confirm).toHaveBeenCalledWith('确定要删除吗?');
    expect(alert).toHaveBeenCalledWith('登录失败');
  });
});

describe('hints through Vant', () => {
  beforeEach(async () => {
    // Fetched ahead, as the app does when idle: the first hint is then drawn at once.
    await import('./vant-hints.ts');
  });

  it('shows each toast in turn, announced, for its own time', async () => {
    vi.useFakeTimers();
    const hints = createVantHints();
    hints.show('下单成功');
    hints.warn('支付遇到问题!5968');
    expect(await screenOver(6000, vantHint)).toEqual([
      { text: '下单成功', role: 'status', from: 0, to: 2000 },
      { text: '支付遇到问题!5968', role: 'alert', from: 2300, to: 4300 },
    ]);
  });

  it.each([
    ['a message box', (hints: Hints) => hints.alert('登录失败'), undefined],
    ['a question', (hints: Hints) => hints.ask('确定要删除吗?'), true],
  ])('keeps every hint off %s, and says them whole once it closes', async (_, open, answer) => {
    vi.useFakeTimers();
    const hints = createVantHints();
    hints.show('下单成功');
    await vi.dynamicImportSettled();
    // Leaves the hint a quarter of the way through its 2000 ms, so that the dialog has something
    // to cut off.
    await vi.advanceTimersByTimeAsync(500);
    expect(vantHint()?.text).toBe('下单成功');
    // Not awaited yet, since it settles only after the dialog's button is clicked below.
    const answered = open(hints);
    hints.warn('网络异常,请稍后再试');
    expect(await screenOver(5000, vantHint)).toEqual([]);
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click();
    expect(await answered).toBe(answer);
    // The hint that was cut off went back to the head of the queue, so it comes before the warning
    // and runs its full 2000 ms again, not the 1500 it had left.
    expect(await screenOver(6000, vantHint)).toEqual([
      { text: '下单成功', role: 'status', from: 0, to: 2000 },
      { text: '网络异常,请稍后再试', role: 'alert', from: 2300, to: 4300 },
    ]);
  });
});
