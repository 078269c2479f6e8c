/*
 * Checks that the root element's class, the shared `dark` value and the icons computed from it
 * stay in step with the phone's setting. `phone` builds a plain-object window whose class set and
 * listener set the cases read directly; `turn` flips the query and calls the listeners, as a
 * browser would on a change.
 */
import { describe, expect, it } from 'vitest';
import { DARK_CLASS, dark, followColorScheme } from './color-scheme.ts';
import { lineIcon, schemeIcon } from './line-icons.ts';

/** A phone whose dark setting the test turns, as matchMedia tells it. */
function phone(startsDark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: startsDark,
    addEventListener: (_: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => void listeners.delete(listener),
  };
  const classes = new Set<string>();
  const win = {
    matchMedia: (text: string) => {
      expect(text).toBe('(prefers-color-scheme: dark)');
      return query as unknown as MediaQueryList;
    },
    document: {
      documentElement: {
        classList: {
          toggle: (name: string, on: boolean) => void (on ? classes.add(name) : classes.delete(name)),
        },
      } as unknown as HTMLElement,
    },
  };
  const turn = (toDark: boolean) => {
    // Set before the listeners run, because `followColorScheme` reads `query.matches` in its
    // handler; the other way round it would apply the old setting.
    query.matches = toDark;
    for (const listener of listeners) listener();
  };
  return { win, classes, turn, listeners };
}

describe("the phone's colour scheme", () => {
  it.each([
    [true, [DARK_CLASS], true],
    [false, [], false],
  ])('dark %s at start: root classes %j, icons dark %s', (startsDark, classes, isDark) => {
    const p = phone(startsDark);
    const stop = followColorScheme(p.win);
    expect([[...p.classes], dark.value]).toEqual([classes, isDark]);
    stop();
  });

  it('follows each change of the setting until stopped, and so do the icons', () => {
    const p = phone(false);
    const stop = followColorScheme(p.win);
    // Created once while light and never rebuilt, so its later value proves that it recomputes
    // through `dark`.
    const back = schemeIcon('arrowLeft', '#333', '#e5e5e5');
    expect(back.value).toBe(lineIcon('arrowLeft', '#333'));
    p.turn(true);
    expect([[...p.classes], back.value]).toEqual([[DARK_CLASS], lineIcon('arrowLeft', '#e5e5e5')]);
    p.turn(false);
    expect([...p.classes]).toEqual([]);
    stop();
    expect(p.listeners.size).toBe(0);
  });
});
