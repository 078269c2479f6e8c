/** 00:00:00 local time at the start of the calendar day after `nowMs`. */
export function nextMidnight(nowMs: number): number {
  const now = new Date(nowMs);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
}

/** Whole seconds from `nowMs` (rounded to the nearest second) to the next local midnight. */
export function secondsToMidnight(nowMs: number): number {
  return Math.round(nextMidnight(nowMs) / 1000) - Math.round(nowMs / 1000);
}

/** H:M:S without leading zeros (9:5:7); whole days are not shown. */
export function countdownText(remaining: number): string {
  const r = Math.max(0, remaining);
  const h = Math.floor((r % 86400) / 3600);
  const m = Math.floor((r % 3600) / 60);
  return `${h}:${m}:${r % 60}`;
}
