// The wire format between the client's data sets and the shop data service.
// Both sides import these types; the service validates every body against them.

/** A value as it travels in a row: JSON scalars only. */
export type WireValue = string | number | boolean | null;
export type WireRow = Record<string, WireValue>;

/** Direction code 0 is descending (newest first), the only code in use. */
export type OrderCode = 0;

export interface QueryRequest {
  columns: string[];
  /** Named conditions, all of which must hold. */
  filters?: Record<string, string>;
  /** Filter variables; a list is allowed only for the `in` operator. */
  variables?: Record<string, WireValue | WireValue[]>;
  order?: [string, OrderCode][];
  offset?: number;
  /** Page size; -1 means no limit (still capped by the service). */
  limit?: number;
}

export interface QueryAnswer {
  rows: WireRow[];
}

export type SaveRow =
  | { state: 'new'; values: WireRow }
  | { state: 'changed'; id: WireValue; values: WireRow }
  | { state: 'deleted'; id: WireValue };

export interface SaveRequest {
  rows: SaveRow[];
}

export interface SaveAnswer {
  /** One id per row, in request order. */
  ids: WireValue[];
  /**
   * A settlement's order id, as the service assigned it: never below the second its lines named,
   * and the id under which the lines were stored.
   */
  orderId?: number;
}

export interface ErrorAnswer {
  error: { code: string; message: string };
}

export const SERVICE_PATH = '/vintaro';

/** `ecs_goods` → `queryEcs_goods`. */
export function actionName(kind: 'query' | 'save', table: string): string {
  return kind + table.charAt(0).toUpperCase() + table.slice(1);
}
