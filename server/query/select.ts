// A query action's select, compiled by Kysely once per shape (table, columns, the predicates' columns
// and operators, order, whose rows) and run again with each request's values bound. A page sends the
// same few shapes over and over; building and compiling them each time cost more than running them.
import { type CompiledQuery, type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import { BoundedCache } from '../bounded-cache.ts';
import { type Binding, bindingsOf, boundParameters, OWNER, Slot } from '../db/compiled.ts';
import { directReader } from '../db/open.ts';
import type { Predicate } from './conditions.ts';
import { predicateSql } from './where.ts';

export interface SelectShape {
  table: string;
  columns: readonly string[];
  predicates: readonly Predicate[];
  /** Columns ordered by, each descending (newest first). */
  order: readonly string[];
  /** The rows of one owner, whose id is then bound like any other value; left out, all rows. */
  owner?: (ownerId: number) => Expression<SqlBool>;
}

export interface SelectValues {
  ownerId?: number;
  limit: number;
  offset: number;
}

interface CompiledShape {
  query: CompiledQuery;
  bindings: readonly Binding[];
}

/** Distinct shapes kept compiled per database; the pages use a few dozen. */
const KEPT_SHAPES = 500;

// biome-ignore lint/suspicious/noExplicitAny: the caller has checked table and columns against the layouts
type AnyDb = Kysely<any>;

const shapesOf = new WeakMap<AnyDb, BoundedCache<string, CompiledShape>>();

function valuesOf(predicate: Predicate): readonly unknown[] {
  if (predicate.op === 'none') return [];
  return Array.isArray(predicate.value) ? predicate.value : [predicate.value];
}

/** The shape's key: an `in` list's length changes its SQL; a predicate matching nothing has no value. */
function keyOf(shape: SelectShape): string {
  let key = `${shape.table}|${shape.columns.join(',')}|`;
  for (const p of shape.predicates) {
    key +=
      p.op === 'in' && Array.isArray(p.value) ? `${p.column} in ${p.value.length}&` : `${p.column} ${p.op}&`;
  }
  return `${key}|${shape.order.join(',')}|${shape.owner ? 1 : 0}`;
}

function compileShape(db: AnyDb, shape: SelectShape): CompiledShape {
  let next = 0;
  const slot = () => new Slot(next++);
  let query = db.selectFrom(shape.table).select([...shape.columns]);
  for (const predicate of shape.predicates) {
    const slots = valuesOf(predicate).map(slot);
    const value = predicate.op === 'in' ? slots : slots[0];
    query = query.where(predicateSql({ column: predicate.column, op: predicate.op, value }));
  }
  const ownerIndex = shape.owner ? next++ : -1;
  if (shape.owner) query = query.where(shape.owner(OWNER));
  for (const column of shape.order) query = query.orderBy(sql.ref(column), 'desc');
  query = query.limit(sql<number>`${slot()}`).offset(sql<number>`${slot()}`);
  const compiled = query.compile();
  const bindings = bindingsOf(compiled.parameters, shape.owner ? ownerIndex : undefined);
  const bound = new Set(bindings.filter((binding) => typeof binding === 'number'));
  if (bound.size !== next) throw new Error(`a compiled select binds ${bound.size} of its ${next} values`);
  return { query: compiled, bindings };
}

/** The rows the shape selects with these values. */
export async function runSelect(
  db: AnyDb,
  shape: SelectShape,
  values: SelectValues,
): Promise<Record<string, unknown>[]> {
  let shapes = shapesOf.get(db);
  if (!shapes) {
    shapes = new BoundedCache(KEPT_SHAPES);
    shapesOf.set(db, shapes);
  }
  const key = keyOf(shape);
  const compiled = shapes.get(key) ?? shapes.set(key, compileShape(db, shape));
  const own: unknown[] = [];
  for (const predicate of shape.predicates) {
    if (predicate.op === 'none') continue;
    if (Array.isArray(predicate.value)) for (const value of predicate.value) own.push(value);
    else own.push(predicate.value);
  }
  if (shape.owner) own.push(values.ownerId);
  own.push(values.limit, values.offset);
  const parameters = boundParameters(compiled.bindings, own);
  const direct = directReader(db)?.(compiled.query.sql, parameters);
  if (direct) return direct;
  const result = await db.executeQuery<Record<string, unknown>>({ ...compiled.query, parameters });
  return result.rows;
}
