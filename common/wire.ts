// The wire format between the client's data sets and the shop data service. The types are those of
// the schemas in wire-schemas.ts, which the service validates every body against: one declaration
// for both sides. Only types come from there, so the client's bundle carries no schema code.
import type { Static } from '@sinclair/typebox';
import type {
  ErrorAnswerSchema,
  LikeRequestSchema,
  QueryAnswerSchema,
  QueryRequestSchema,
  SaveAnswerSchema,
  SaveRequestSchema,
  SaveRowSchema,
  WireRowSchema,
  WireValueSchema,
} from './wire-schemas.ts';

/** A value as it travels in a row: JSON scalars only. */
export type WireValue = Static<typeof WireValueSchema>;
export type WireRow = Static<typeof WireRowSchema>;

/** Direction code 0 is descending (newest first), the only code in use. */
export type OrderCode = 0;

export type QueryRequest = Static<typeof QueryRequestSchema>;
export type QueryAnswer = Static<typeof QueryAnswerSchema>;
/** A new row always carries its values; a changed one its id and values; a deleted one its id. */
export type SaveRow = Static<typeof SaveRowSchema>;
export type SaveRequest = Static<typeof SaveRequestSchema>;
export type SaveAnswer = Static<typeof SaveAnswerSchema>;
export type LikeRequest = Static<typeof LikeRequestSchema>;
export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;

export const SERVICE_PATH = '/vintaro';

/** `ecs_goods` → `queryEcs_goods`. */
export function actionName(kind: 'query' | 'save', table: string): string {
  return kind + table.charAt(0).toUpperCase() + table.slice(1);
}
