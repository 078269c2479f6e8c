/** A price as the shop shows it: a plain number with at most two decimals (59.7, not 59.699999999999996). */
export function moneyText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value);
  return String(Number(n.toFixed(2)));
}
