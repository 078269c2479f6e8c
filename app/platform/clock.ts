import type { Clock } from './types.ts';

/** The real clock; tests drive it with vi.useFakeTimers(). */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date and time by pattern: yyyy MM dd HH mm ss (e.g. "yyyy-MM-dd HH:mm:ss").
 * Accepts milliseconds or a Date; Unix seconds must be multiplied by 1000 first.
 */
export function formatDate(time: number | Date, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  const d = typeof time === 'number' ? new Date(time) : time;
  if (Number.isNaN(d.getTime())) return '';
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    HH: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token] ?? token);
}

/** A fresh id for a payment request's nonce. */
export function uniqueId(): string {
  return globalThis.crypto.randomUUID();
}

/** The browser's next quiet moment, two seconds at most; at once in the next task without idle callbacks. */
export function nextIdle(
  win: {
    setTimeout(handler: () => void, ms: number): unknown;
    requestIdleCallback?: typeof requestIdleCallback;
  } = globalThis,
): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(() => resolve(), { timeout: 2_000 });
    else win.setTimeout(resolve, 0);
  });
}
