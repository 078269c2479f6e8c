// A clock the test moves by hand, for a page whose timers start only once a real service has
// answered: the test learns when the page starts a timer, and then lets that time pass.
import type { Clock } from '../platform/types.ts';

export interface ManualClock extends Clock {
  /** Resolves when the page next starts a timeout of `ms`, from this call on. */
  nextTimeout(ms: number): Promise<void>;
  /** Moves the time on by `ms`, running the timers that fall due in their order. */
  advance(ms: number): void;
}

interface Timer {
  due: number;
  fn: () => void;
  every?: number;
}

export function manualClock(start = Date.now()): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  let watchers: { ms: number; resolve: () => void }[] = [];
  const add = (timer: Timer) => {
    const id = nextId++;
    timers.set(id, timer);
    return id;
  };
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = add({ due: now + ms, fn });
      const woken = watchers.filter((watcher) => watcher.ms === ms);
      watchers = watchers.filter((watcher) => watcher.ms !== ms);
      for (const watcher of woken) watcher.resolve();
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    setInterval: (fn, ms) => add({ due: now + Math.max(1, ms), fn, every: Math.max(1, ms) }),
    clearInterval: (id) => void timers.delete(id as number),
    nextTimeout: (ms) => new Promise((resolve) => watchers.push({ ms, resolve })),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const [id, timer] =
          [...timers].filter(([, t]) => t.due <= end).sort(([a, x], [b, y]) => x.due - y.due || a - b)[0] ??
          [];
        if (id === undefined || !timer) break;
        now = timer.due;
        if (timer.every) timer.due += timer.every;
        else timers.delete(id);
        timer.fn();
      }
      now = end;
    },
  };
}
