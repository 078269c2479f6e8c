// A fault an operator can mend (a port taken, a host unknown, a database that refuses) as one line
// naming the setting, instead of a stack trace; anything else stays a real fault.
import { isIPv6 } from 'node:net';
import { ConfigError, isMysqlUrl } from './config.ts';
import { ACQUIRE_TIMEOUT, codeOf } from './db/faults.ts';
import { StartLockHeld } from './db/start-lock.ts';

interface SystemFault {
  code?: unknown;
  errno?: unknown;
  sqlMessage?: unknown;
  message?: unknown;
}

/** The database as the log names it: never the password. */
export function describeDatabase(url: string): string {
  if (!isMysqlUrl(url)) return url === ':memory:' ? 'SQLite in memory' : `SQLite ${url}`;
  const parsed = new URL(url);
  const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : '';
  return `mysql://${user}${parsed.host}${parsed.pathname}`;
}

function databaseName(url: string): string {
  return decodeURIComponent(new URL(url).pathname.slice(1));
}

function mysqlReason(error: unknown, url: string): string | undefined {
  const code = codeOf(error);
  const name = databaseName(url);
  switch (code) {
    case 'ECONNREFUSED':
      return 'nothing answers at that host and port (is MySQL/MariaDB running?)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the host name does not resolve';
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'the host cannot be reached';
    case 'ER_ACCESS_DENIED_ERROR':
      return 'the server refused the user name or password';
    case 'ER_BAD_DB_ERROR':
      return `the database "${name}" does not exist; create it first (create database \`${name}\` character set utf8mb4)`;
    case 'ER_DBACCESS_DENIED_ERROR':
      return `the user may not use the database "${name}" (it may not exist, or needs a grant)`;
    case ACQUIRE_TIMEOUT:
    case 'PROTOCOL_SEQUENCE_TIMEOUT':
      return 'the server took a connection but does not answer (is it paused or overloaded?)';
  }
  const sqlMessage = (error as SystemFault | null)?.sqlMessage;
  if (code.startsWith('ER_') && typeof sqlMessage === 'string') return `the server refused: ${sqlMessage}`;
  return undefined;
}

function sqliteReason(error: unknown): string | undefined {
  const code = codeOf(error);
  const message = (error as SystemFault | null)?.message;
  if (code.startsWith('SQLITE_') || ['EACCES', 'EPERM', 'ENOTDIR', 'EROFS', 'EEXIST'].includes(code)) {
    return `the SQLite file cannot be opened: ${typeof message === 'string' ? message : code}`;
  }
  return undefined;
}

/** Opening or preparing the database failed for a reason the operator mends in DATABASE_URL. */
export function databaseFailure(error: unknown, url: string): ConfigError | undefined {
  if (error instanceof StartLockHeld)
    return new ConfigError(`DATABASE_URL ${describeDatabase(url)}: ${error.message}`);
  const reason = isMysqlUrl(url) ? mysqlReason(error, url) : sqliteReason(error);
  return reason === undefined
    ? undefined
    : new ConfigError(`DATABASE_URL ${describeDatabase(url)}: ${reason}`);
}

/** Listening failed for a reason the operator mends in HOST or PORT. */
export function listenFailure(error: unknown, host: string, port: number): ConfigError | undefined {
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return new ConfigError(
        `PORT ${port} is already in use on ${host}; stop the other service or choose another PORT`,
      );
    case 'EACCES':
      return new ConfigError(`PORT ${port} needs rights this user does not have; choose a PORT above 1023`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return new ConfigError(
        `HOST ${host} does not resolve to an address; use an address such as 0.0.0.0 or 127.0.0.1`,
      );
    case 'EADDRNOTAVAIL':
      return new ConfigError(
        `HOST ${host} is not an address of this machine; use 0.0.0.0 or one of its own addresses`,
      );
  }
  return undefined;
}

const LOCAL_HOSTS = new Set(['0.0.0.0', '::', 'localhost', '::1']);

/** An address one can open on this machine: localhost when the service listens on it. */
export function localAddress(host: string, port: number): string {
  if (LOCAL_HOSTS.has(host) || host.startsWith('127.')) return `http://localhost:${port}`;
  return `http://${isIPv6(host) ? `[${host}]` : host}:${port}`;
}
