// The answer of a query action written by a serializer Fastify compiles from its schema: the rows'
// columns and their wire types are known from the request and the table layout. Compiling costs far
// more than one answer, so a column list gets its serializer only once it comes back; a caller
// sending ever new lists gets the plain JSON writer and never makes the service compile.
import type { FastifyReply } from 'fastify';
import { type ColumnType, type TableName, tables } from '../../common/tables.ts';
import { BoundedCache } from '../bounded-cache.ts';
import { isTextType } from '../db/values.ts';

/** Column lists kept; each holds its schema, and Fastify keeps a serializer per schema while it lives. */
const KEPT_ANSWER_SHAPES = 500;
const schemas = new BoundedCache<string, Record<string, unknown>>(KEPT_ANSWER_SHAPES);

// Text columns answer text; the others numbers, or what a stored value the layout cannot read was.
const TEXT = { type: ['null', 'string'] } as const;
const OTHER = { type: ['null', 'number', 'string', 'boolean'] } as const;

function answerSchema(table: TableName, columns: readonly string[]): Record<string, unknown> {
  const types: Readonly<Record<string, ColumnType>> = tables[table].columns;
  const properties: Record<string, object> = {};
  for (const column of columns) properties[column] = isTextType(types[column] ?? 'String') ? TEXT : OTHER;
  return {
    type: 'object',
    properties: { rows: { type: 'array', items: { type: 'object', properties } } },
  };
}

/** Writes this reply's rows by the schema of its columns, once the same columns have been asked before. */
export function serializeRows(reply: FastifyReply, table: TableName, columns: readonly string[]): void {
  const key = `${table}|${columns.join(',')}`;
  const schema = schemas.get(key);
  if (!schema) {
    schemas.set(key, answerSchema(table, columns));
    return;
  }
  // Fastify names the type only for its own JSON writer; the answer is JSON either way.
  reply.type('application/json; charset=utf-8').serializer(reply.compileSerializationSchema(schema));
}
