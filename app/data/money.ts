// Exact arithmetic for amounts: money in whole fen, sums at the precision of their terms.
import type { Value } from './types.ts';
import { cleanNumber, numericValue } from './values.ts';

/** Beyond six places the terms are measurement noise, and the scaled sum must stay a safe integer. */
const MAX_PLACES = 6;

/** A yuan amount in whole fen; empty or non-numeric counts as 0. */
export function toFen(yuan: Value): number {
  const n = numericValue(yuan);
  return n === undefined ? 0 : Math.round(n * 100);
}

export function fromFen(fen: number): number {
  return cleanNumber(fen / 100);
}

/** Price × quantity, exact to the fen: 19.9 × 3 = 59.7. */
export function moneyTimes(price: Value, quantity: Value): number {
  return fromFen(Math.round(toFen(price) * (numericValue(quantity) ?? 0)));
}

/** Sum of yuan amounts, exact to the fen. */
export function moneySum(amounts: readonly Value[]): number {
  return fromFen(amounts.reduce<number>((total, amount) => total + toFen(amount), 0));
}

function places(n: number): number {
  const text = String(n);
  if (text.includes('e')) return MAX_PLACES;
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : Math.min(text.length - dot - 1, MAX_PLACES);
}

/** Sum of any numeric values, exact at the largest precision among them; the rest counts as 0. */
export function exactSum(values: readonly Value[]): number {
  const numbers = values.map(numericValue).filter((n): n is number => n !== undefined);
  const scale = 10 ** Math.max(0, ...numbers.map(places));
  return cleanNumber(numbers.reduce((total, n) => total + Math.round(n * scale), 0) / scale);
}
