// Opens the shop database: a SQLite file (or ':memory:') by default, MySQL/MariaDB for a mysql:// URL.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type DialectAdapter,
  Kysely,
  type LogEvent,
  MysqlAdapter,
  MysqlDialect,
  SqliteDialect,
} from 'kysely';
import { createPool } from 'mysql2';
import { isMysqlUrl, type PoolSettings, poolSettings } from '../config.ts';
import type { Database, Dialect } from './database.ts';
import { DatabaseHealth } from './faults.ts';
import { guardedPool } from './pool.ts';
import { type PreparedSqlite, preparedOnce } from './statements.ts';

const dialects = new WeakMap<Kysely<Database>, Dialect>();
const healths = new WeakMap<Kysely<Database>, DatabaseHealth>();
// biome-ignore lint/suspicious/noExplicitAny: any handle may be asked, one of a checked layout or not
const readers = new WeakMap<Kysely<any>, PreparedSqlite['read']>();

export function dialectOf(db: Kysely<Database>): Dialect {
  const dialect = dialects.get(db);
  if (!dialect) throw new Error('this database handle was not opened by openDatabase');
  return dialect;
}

/** What this instance last saw of the database: answering, or down since a fault. */
export function healthOf(db: Kysely<Database>): DatabaseHealth {
  const health = healths.get(db);
  if (!health) throw new Error('this database handle was not opened by openDatabase');
  return health;
}

/**
 * The start lock (a lease row, db/start-lock.ts) is held around the migrations; Kysely's own lock
 * on MySQL is GET_LOCK, which a Galera cluster neither replicates nor allows.
 */
class LeasedMysqlAdapter extends MysqlAdapter {
  override async acquireMigrationLock(): Promise<void> {}
  override async releaseMigrationLock(): Promise<void> {}
}

class ShopMysqlDialect extends MysqlDialect {
  override createAdapter(): DialectAdapter {
    return new LeasedMysqlAdapter();
  }
}

/** Every answered statement tells that the database is back; a failed one may tell it is down. */
function watching(health: DatabaseHealth) {
  return (event: LogEvent) => {
    if (event.level === 'error') health.fault(event.error, 'statement');
    else health.answered();
  };
}

function openSqlite(path: string, health: DatabaseHealth): Kysely<Database> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SqliteDatabase(path);
  if (path !== ':memory:') database.pragma('journal_mode = WAL');
  // Another process holding the write lock makes a writer wait instead of failing at once.
  database.pragma('busy_timeout = 5000');
  const prepared = preparedOnce(database);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: prepared.database }),
    log: watching(health),
  });
  readers.set(db, prepared.read);
  return db;
}

/** The direct reader of a SQLite handle openDatabase opened; undefined for MySQL or any other handle. */
// biome-ignore lint/suspicious/noExplicitAny: as above
export function directReader(db: Kysely<any>): PreparedSqlite['read'] | undefined {
  return readers.get(db);
}

function openMysql(url: string, settings: PoolSettings, health: DatabaseHealth): Kysely<Database> {
  const pool = createPool({
    uri: url,
    charset: 'utf8mb4',
    // Money as numbers on the wire, bigint ids as numbers while they are exact.
    decimalNumbers: true,
    supportBigNumbers: true,
    bigNumberStrings: false,
    timezone: 'Z',
    connectionLimit: settings.size,
    connectTimeout: settings.connectTimeoutMs,
  });
  return new Kysely<Database>({
    dialect: new ShopMysqlDialect({ pool: guardedPool(pool, settings) }),
    log: watching(health),
  });
}

/** The pool settings default to those of an empty environment: what a test or a script gets. */
export async function openDatabase(
  url: string,
  settings: PoolSettings = poolSettings({}),
): Promise<Kysely<Database>> {
  const mysql = isMysqlUrl(url);
  const health = new DatabaseHealth();
  const db = mysql ? openMysql(url, settings, health) : openSqlite(url, health);
  dialects.set(db, mysql ? 'mysql' : 'sqlite');
  healths.set(db, health);
  return db;
}
