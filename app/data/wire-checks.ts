// The checks an answer of the service passes before a page reads it: small guards of the shapes whose
// mistake would do harm (rows that are not rows, ids out of step, an order id that names no order).
// A guard answers the value it checked, or undefined for an answer of no shape.
import type { SaveAnswer, WireRow, WireValue } from '../../common/wire.ts';
import { isRecord } from '../platform/http.ts';

const isWireValue = (value: unknown): value is WireValue =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || Number.isFinite(value);

const isWireRow = (value: unknown): value is WireRow =>
  isRecord(value) && Object.values(value).every(isWireValue);

/** A query's rows: a list of objects of JSON scalars. */
export function rowsOf(answer: unknown): WireRow[] | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.rows)) return undefined;
  const rows: unknown[] = answer.rows;
  return rows.every(isWireRow) ? rows : undefined;
}

/** A save's ids, and a settlement's order id when it has one: a positive whole number. */
export function saveAnswerOf(answer: unknown): SaveAnswer | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.ids)) return undefined;
  const ids: unknown[] = answer.ids;
  if (!ids.every(isWireValue)) return undefined;
  const { orderId } = answer;
  if (orderId === undefined) return { ids };
  return typeof orderId === 'number' && Number.isSafeInteger(orderId) && orderId > 0
    ? { ids, orderId }
    : undefined;
}
