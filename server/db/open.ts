// Opens the shop database: a SQLite file (or ':memory:') by default, MySQL/MariaDB for a mysql:// URL.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, MysqlDialect, SqliteDialect } from 'kysely';
import { createPool } from 'mysql2';
import { isMysqlUrl } from '../config.ts';
import type { Database, Dialect } from './database.ts';
import { type PreparedSqlite, preparedOnce } from './statements.ts';

const dialects = new WeakMap<Kysely<Database>, Dialect>();
// biome-ignore lint/suspicious/noExplicitAny: any handle may be asked, one of a checked layout or not
const readers = new WeakMap<Kysely<any>, PreparedSqlite['read']>();

export function dialectOf(db: Kysely<Database>): Dialect {
  const dialect = dialects.get(db);
  if (!dialect) throw new Error('this database handle was not opened by openDatabase');
  return dialect;
}

function openSqlite(path: string): Kysely<Database> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SqliteDatabase(path);
  if (path !== ':memory:') database.pragma('journal_mode = WAL');
  // Another process holding the write lock makes a writer wait instead of failing at once.
  database.pragma('busy_timeout = 5000');
  const prepared = preparedOnce(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: prepared.database }) });
  readers.set(db, prepared.read);
  return db;
}

/** The direct reader of a SQLite handle openDatabase opened; undefined for MySQL or any other handle. */
// biome-ignore lint/suspicious/noExplicitAny: as above
export function directReader(db: Kysely<any>): PreparedSqlite['read'] | undefined {
  return readers.get(db);
}

export interface OpenOptions {
  /** Connections to MySQL kept open at most. */
  poolSize?: number;
}

function openMysql(url: string, { poolSize = 10 }: OpenOptions): Kysely<Database> {
  const pool = createPool({
    uri: url,
    charset: 'utf8mb4',
    // Money as numbers on the wire, bigint ids as numbers while they are exact.
    decimalNumbers: true,
    supportBigNumbers: true,
    bigNumberStrings: false,
    timezone: 'Z',
    connectionLimit: poolSize,
  });
  return new Kysely<Database>({ dialect: new MysqlDialect({ pool }) });
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Kysely<Database>> {
  const mysql = isMysqlUrl(url);
  const db = mysql ? openMysql(url, options) : openSqlite(url);
  dialects.set(db, mysql ? 'mysql' : 'sqlite');
  return db;
}
