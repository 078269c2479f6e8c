// Statements of the write path, built and compiled by Kysely once per engine and shape, then run again
// with each save's values bound. A settlement runs a dozen of them; building and compiling each one
// every time cost more than the database took to run it.
import type { Compilable, CompiledQuery, Expression, Kysely, QueryResult } from 'kysely';
import { sql } from 'kysely';
import { BoundedCache } from '../bounded-cache.ts';
import type { Database } from './database.ts';

// biome-ignore lint/suspicious/noExplicitAny: statements name their tables and columns as the layouts do
type AnyTx = Kysely<any>;

/** Stands for the n-th value while a statement is compiled; Kysely passes it through as a parameter. */
export class Slot {
  constructor(readonly index: number) {}
}

/**
 * Stands for a shopper's id where a rule takes the id as a number (whose rows are whose); no user has
 * it. A statement built with it binds it to the value its `ownerAt` names.
 */
export const OWNER = Number.MIN_SAFE_INTEGER;

/** What a compiled parameter is bound to: the n-th value of a run, or a constant of the SQL. */
export type Binding = number | { constant: unknown };

/** The compiled parameters as bindings: a slot its value, OWNER the value at `ownerAt`, anything else itself. */
export function bindingsOf(parameters: readonly unknown[], ownerAt?: number): Binding[] {
  return parameters.map((parameter) =>
    parameter instanceof Slot
      ? parameter.index
      : parameter === OWNER && ownerAt !== undefined
        ? ownerAt
        : { constant: parameter },
  );
}

/** The parameters of one run: each binding's value. */
export function boundParameters(bindings: readonly Binding[], values: readonly unknown[]): unknown[] {
  const parameters: unknown[] = [];
  for (const binding of bindings)
    parameters.push(typeof binding === 'number' ? values[binding] : binding.constant);
  return parameters;
}

/** The n-th value of a run, typed as the column it is compared with or written to. */
export type Value = <T>(index: number) => Expression<T>;

const value: Value = <T>(index: number) => sql<T>`${new Slot(index)}`;

interface Entry {
  query: CompiledQuery;
  /** How many values a run binds. */
  arity: number;
  /** Each parameter: the n-th value of a run, or a constant of the SQL. */
  bindings: readonly Binding[];
}

/** Shapes kept per statement and engine; a statement's shapes differ only by the length of a list. */
const KEPT_SHAPES = 64;

export interface Statement<Row> {
  /** Runs the shape `shape` (the length of a list, or "" for a statement of one shape) with `values`. */
  run(tx: Kysely<Database>, values: readonly unknown[], shape?: string | number): Promise<QueryResult<Row>>;
}

/**
 * A statement built by `build` with stand-ins for its values: `value(n)` is the n-th value of a run,
 * and `shape` is what the run named, for a statement whose SQL depends on it (an `in` list's length).
 */
export function statement<Row = Record<string, unknown>>(
  build: (tx: AnyTx, value: Value, shape: string) => Compilable<Row>,
  ownerAt?: number,
): Statement<Row> {
  // Kysely's adapter class tells the engine; transactions and connections share their database's.
  const compiled = new WeakMap<object, BoundedCache<string, Entry>>();
  const compile = (tx: AnyTx, shape: string): Entry => {
    const query = build(tx, value, shape).compile();
    const bindings = bindingsOf(query.parameters, ownerAt);
    const arity = new Set(bindings.filter((binding) => typeof binding === 'number')).size;
    return { query, arity, bindings };
  };
  return {
    async run(tx, values, shape = '') {
      const engine = tx.getExecutor().adapter.constructor;
      let shapes = compiled.get(engine);
      if (!shapes) {
        shapes = new BoundedCache(KEPT_SHAPES);
        compiled.set(engine, shapes);
      }
      const key = String(shape);
      const entry = shapes.get(key) ?? shapes.set(key, compile(tx, key));
      if (values.length !== entry.arity) {
        throw new Error(`a compiled statement binds ${entry.arity} values, not ${values.length}`);
      }
      return tx.executeQuery<Row>({ ...entry.query, parameters: boundParameters(entry.bindings, values) });
    },
  };
}
