// The MySQL/MariaDB pool as Kysely is given it, with the waits mysql2 leaves open bounded: a request
// waits at most the acquire timeout for a connection and the query timeout for each statement. A
// connection whose statement ran out is destroyed, never handed back to the pool still waiting on a
// hung server.
import type { MysqlPool, MysqlPoolConnection, MysqlQueryResult } from 'kysely';
import type { Pool, PoolConnection } from 'mysql2';
import type { PoolSettings } from '../config.ts';
import { ACQUIRE_TIMEOUT, CONNECTION_ABANDONED, codeOf } from './faults.ts';

type Callback = (error: unknown, result: MysqlQueryResult) => void;

/** Kysely reads the connection only when there is no error. */
const NO_CONNECTION = undefined as unknown as MysqlPoolConnection;

function fault(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function guarded(raw: PoolConnection, queryTimeoutMs: number): MysqlPoolConnection {
  let abandoned = false;
  function query(sql: string, parameters: unknown[]): ReturnType<PoolConnection['query']>;
  function query(sql: string, parameters: unknown[], callback: Callback): void;
  function query(sql: string, parameters: unknown[], callback?: Callback) {
    if (!callback) return raw.query({ sql, timeout: queryTimeoutMs }, parameters);
    if (abandoned) {
      // Kysely's rollback after a timed-out statement: the connection is gone, and so is its transaction.
      callback(fault(CONNECTION_ABANDONED, 'the connection was closed after a statement timed out'), []);
      return;
    }
    raw.query({ sql, timeout: queryTimeoutMs }, parameters, (error, result) => {
      if (codeOf(error) === 'PROTOCOL_SEQUENCE_TIMEOUT') {
        abandoned = true;
        raw.destroy();
      }
      callback(error, result as MysqlQueryResult);
    });
  }
  return { query, release: () => raw.release() };
}

export function guardedPool(pool: Pool, settings: PoolSettings): MysqlPool {
  // One wrapper per connection, so Kysely finds the connection it made for it again.
  const wrappers = new WeakMap<PoolConnection, MysqlPoolConnection>();
  return {
    getConnection(callback) {
      let waiting = true;
      const timer = setTimeout(() => {
        waiting = false;
        const message = `no database connection within ${settings.acquireTimeoutMs} ms`;
        callback(fault(ACQUIRE_TIMEOUT, message), NO_CONNECTION);
      }, settings.acquireTimeoutMs);
      pool.getConnection((error, raw) => {
        if (!waiting) {
          // The request gave up on it already: straight back to the pool for the next one.
          raw?.release();
          return;
        }
        waiting = false;
        clearTimeout(timer);
        if (error) {
          callback(error, NO_CONNECTION);
          return;
        }
        let wrapper = wrappers.get(raw);
        if (!wrapper) {
          wrapper = guarded(raw, settings.queryTimeoutMs);
          wrappers.set(raw, wrapper);
        }
        callback(null, wrapper);
      });
    },
    end: (callback) => pool.end(callback),
  };
}
