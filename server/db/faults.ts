// Faults of the database itself, not of a request: a server that is down or hung, a disk that is full,
// a lock held too long. They are answered 503 ("try again later") and said once in the log when they
// begin and once when the database answers again, never as a stack for every request.

export type FaultKind = 'unreachable' | 'full' | 'busy' | 'io';

/** Codes the service gives its own waits on the database that ran out. */
export const ACQUIRE_TIMEOUT = 'SHOP_DB_ACQUIRE_TIMEOUT';
export const CONNECTION_ABANDONED = 'SHOP_DB_CONNECTION_ABANDONED';

const MYSQL_FAULTS: Readonly<Record<string, FaultKind>> = {
  ECONNREFUSED: 'unreachable',
  ECONNRESET: 'unreachable',
  ETIMEDOUT: 'unreachable',
  EPIPE: 'unreachable',
  ENOTFOUND: 'unreachable',
  EAI_AGAIN: 'unreachable',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  PROTOCOL_CONNECTION_LOST: 'unreachable',
  PROTOCOL_SEQUENCE_TIMEOUT: 'unreachable',
  ER_CON_COUNT_ERROR: 'unreachable',
  ER_SERVER_SHUTDOWN: 'unreachable',
  // 1047: a Galera node that is not (yet) part of the primary component refuses every statement.
  ER_UNKNOWN_COM_ERROR: 'unreachable',
  [ACQUIRE_TIMEOUT]: 'unreachable',
  [CONNECTION_ABANDONED]: 'unreachable',
  ER_LOCK_WAIT_TIMEOUT: 'busy',
  // A conflict still lost after the transaction's retries: the shopper tries again a moment later.
  ER_LOCK_DEADLOCK: 'busy',
};

interface CodedError {
  code?: unknown;
  message?: unknown;
  fatal?: unknown;
}

/** An error's code as the drivers name it (ER_…, SQLITE_…, ECONNREFUSED), or '' when it has none. */
export function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as CodedError).code : undefined;
  return typeof code === 'string' ? code : '';
}

function sqliteFault(code: string): FaultKind | undefined {
  if (code === 'SQLITE_FULL') return 'full';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_READONLY')) {
    return 'io';
  }
  return undefined;
}

/** The kind of database fault the error is; undefined for anything else (a real bug, or bad input). */
export function databaseFault(error: unknown): FaultKind | undefined {
  const code = codeOf(error);
  if (code.startsWith('SQLITE_')) return sqliteFault(code);
  const known = MYSQL_FAULTS[code];
  if (known) return known;
  // mysql2 refuses a statement on a connection it already closed with a fatal error and no code.
  const fatal = typeof error === 'object' && error !== null && (error as CodedError).fatal === true;
  return fatal ? 'unreachable' : undefined;
}

const SAYINGS: Readonly<Record<FaultKind, string>> = {
  unreachable: 'the database is unreachable',
  full: 'the database cannot write: disk is full',
  busy: 'the database is busy: a lock was held too long, or a conflict lost every retry',
  io: 'the database cannot read or write its files',
};

/** Both the outage and the recovery are said at warn level, so a log kept at warn shows both. */
export interface HealthLog {
  warn(message: string): void;
}

const consoleLog: HealthLog = { warn: (message) => console.warn(message) };

/** One database's state as this instance last saw it: answering, or down since a fault. */
export class DatabaseHealth {
  #down: FaultKind | undefined;
  #log: HealthLog = consoleLog;

  /** Where the begin and end of an outage are said. */
  watch(log: HealthLog): void {
    this.#log = log;
  }

  /**
   * Counts the error when it is a database fault; says so the first time only. A single statement's
   * lost conflict (`statement`) is no outage: the transaction runs again, and only a conflict that
   * fails the whole request counts.
   */
  fault(error: unknown, seen: 'request' | 'statement' = 'request'): FaultKind | undefined {
    const kind = databaseFault(error);
    if (kind === 'busy' && seen === 'statement') return undefined;
    if (kind === undefined || this.#down === kind) return kind;
    this.#down = kind;
    const { code, message } = (error ?? {}) as CodedError;
    const detail = [code, message].filter((part) => typeof part === 'string' && part !== '').join(': ');
    this.#log.warn(`${SAYINGS[kind]}${detail ? ` (${detail})` : ''}; answering 503 until it recovers`);
    return kind;
  }

  /** A statement was answered: an outage, if there was one, is over. */
  answered(): void {
    if (this.#down === undefined) return;
    this.#down = undefined;
    this.#log.warn('the database answers again');
  }
}
