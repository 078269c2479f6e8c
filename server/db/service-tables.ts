// The service's own tables, declared once: the statements that create them and the types Kysely
// reads them with both come from this record, so the two cannot drift apart.

/** A column: its SQL type, and whether it may hold null (`auto`: the table numbers it). */
interface ColumnSpec {
  readonly sql: 'integer' | 'bigint' | 'double precision' | 'text' | `varchar(${number})`;
  readonly nullable?: true;
  readonly auto?: true;
}

export interface ServiceTableSpec {
  readonly columns: Readonly<Record<string, ColumnSpec>>;
  /** The primary key's columns. */
  readonly key: readonly string[];
  readonly indexes?: readonly (readonly string[])[];
}

const int = { sql: 'integer' } as const;
const big = { sql: 'bigint' } as const;
const maybeBig = { sql: 'bigint', nullable: true } as const;
const auto = { sql: 'integer', auto: true } as const;
const text = <N extends number>(size: N) => ({ sql: `varchar(${size})` }) as const;
const maybeText = <N extends number>(size: N) => ({ sql: `varchar(${size})`, nullable: true }) as const;
const double = { sql: 'double precision' } as const;
/** MySQL's TEXT: 65535 bytes, for JSON the service alone writes and reads. */
const long = { sql: 'text' } as const;

export const SERVICE_TABLES = {
  shop_sessions: {
    columns: {
      /** SHA-256 of the cookie's token: a copy of the table does not hand out sessions. */
      token_hash: text(64),
      user_id: int,
      created_at: big,
      expires_at: big,
    },
    key: ['token_hash'],
    indexes: [['user_id']],
  },
  shop_article_likes: {
    columns: { user_id: int, article_id: int, created_at: big },
    key: ['user_id', 'article_id'],
  },
  shop_login_attempts: {
    columns: { attempt_id: auto, phone: text(64), address: text(64), at: big },
    key: ['attempt_id'],
    indexes: [
      ['phone', 'at'],
      ['address', 'at'],
    ],
  },
  /** A device that signed in before, by a hash of its cookie's token, with its own sign-in allowance. */
  shop_devices: {
    columns: { token_hash: text(64), user_id: int, created_at: big, last_used_at: big, expires_at: big },
    key: ['token_hash'],
    indexes: [['user_id', 'last_used_at'], ['expires_at']],
  },
  shop_device_attempts: {
    columns: { attempt_id: auto, token_hash: text(64), at: big },
    key: ['attempt_id'],
    indexes: [['token_hash', 'at'], ['at']],
  },
  /** An identity the service verified for one client: a social openid or an SMS-proved phone. */
  shop_proofs: {
    columns: {
      /** SHA-256 of the token the client's HttpOnly cookie carries. */
      token_hash: text(64),
      kind: text(8),
      subject: text(128),
      created_at: big,
      expires_at: big,
    },
    key: ['token_hash'],
    indexes: [['expires_at']],
  },
  /** The code last sent to a phone; a new send replaces it. */
  shop_sms_codes: {
    columns: {
      phone: text(32),
      /** SHA-256 of the phone and the code. */
      code_hash: text(64),
      sent_at: big,
      expires_at: big,
      tries: int,
      used_at: maybeBig,
    },
    key: ['phone'],
  },
  shop_sms_sends: {
    columns: { send_id: auto, phone: text(32), address: text(64), at: big },
    key: ['send_id'],
    indexes: [
      ['phone', 'at'],
      ['address', 'at'],
    ],
  },
  /** One row per phone or openid ever registered here: its row lock makes two registrations take turns. */
  shop_account_locks: {
    // 191 characters of utf8mb4 stay within an old InnoDB key's 767 bytes.
    columns: { lock_key: text(191) },
    key: ['lock_key'],
  },
  /** One verified payment a provider reported, by its own trade number: a replay finds its row. */
  shop_payments: {
    columns: {
      provider: text(16),
      trade_no: text(64),
      order_id: big,
      amount_fen: big,
      /** 'notify' or 'query': how the service learnt of it. */
      source: text(16),
      /**
       * 'paid'; 'refund' (the order had been cancelled or closed, its stock given back: the shop
       * refunds); 'twice' (the order was paid already: the shop refunds). Rows of an earlier version
       * may say 'retaken' or 'no-stock' (paid after the reservation had ended).
       */
      outcome: text(16),
      recorded_at: big,
    },
    key: ['provider', 'trade_no'],
    indexes: [['order_id']],
  },
  /** A payment started with a provider: before the stock goes back, that provider is asked. */
  shop_pay_attempts: {
    columns: {
      order_id: big,
      provider: text(16),
      started_at: big,
      /** When the provider said, after the payment window, that nothing was paid. */
      unpaid_at: maybeBig,
    },
    key: ['order_id', 'provider'],
  },
} as const satisfies Record<string, ServiceTableSpec>;

/**
 * What every instance must see alike, added in a later version of the schema than the tables above:
 * the write allowances and the sandbox's keys, trades, sign-in grants and delivered SMS.
 */
export const SHARED_STATE_TABLES = {
  /**
   * A write allowance as a moment: the time by which the writes taken so far are refilled. A write
   * passes while that moment, pushed on by the write's share of the period, is within a period from
   * now; a row whose moment has passed is a full allowance, like no row at all.
   */
  shop_write_allowances: {
    columns: { allowance_key: text(191), refilled_at: double },
    key: ['allowance_key'],
    indexes: [['refilled_at']],
  },
  /** The sandbox providers' identities and keys, made once per database. */
  shop_sandbox_keys: {
    columns: { key_set: text(16), key_json: long },
    key: ['key_set'],
  },
  /** A trade a sandbox provider opened, by the merchant's trade number, as the provider keeps it. */
  shop_sandbox_trades: {
    columns: {
      provider: text(16),
      out_trade_no: text(64),
      prepay_id: maybeText(64),
      trade_json: long,
      created_at: big,
    },
    key: ['provider', 'out_trade_no'],
    indexes: [['prepay_id'], ['created_at']],
  },
  /** A code or token a sandbox sign-in provider handed out, until it expires. */
  shop_sandbox_grants: {
    columns: {
      grant_key: text(64),
      /** 'wechat-code', 'wechat-token', 'qq-token'. */
      kind: text(16),
      value_json: long,
      expires_at: big,
      /** When a one-time code was exchanged. */
      used_at: maybeBig,
    },
    key: ['grant_key'],
    indexes: [['expires_at']],
  },
  /** A message the sandbox SMS gateway delivered, for the client's sandbox to show. */
  shop_sandbox_sms: {
    columns: { sms_id: auto, phone: text(32), at: big, message: text(255) },
    key: ['sms_id'],
    indexes: [['phone', 'at'], ['at']],
  },
} as const satisfies Record<string, ServiceTableSpec>;

/** Added in a later version still: what Galera needs of a lock held across its nodes. */
export const TURN_TABLES = {
  /**
   * One row per thing whose writers take turns (a shopper's saves, a phone's registration): each
   * bumps the row's count, a write every engine and every Galera node sees, where a lock taken by a
   * read or by an update that changes nothing holds only on the node that took it.
   */
  shop_turns: {
    columns: { turn_key: text(191), turn: big },
    key: ['turn_key'],
  },
} as const satisfies Record<string, ServiceTableSpec>;

/** Claimed by the instance that creates or upgrades the schema; made before any migration runs. */
export const START_LOCK_TABLE = {
  shop_start_lock: {
    columns: { lock_name: text(64), holder: text(64), expires_at: big },
    key: ['lock_name'],
  },
} as const satisfies Record<string, ServiceTableSpec>;

type Specs = typeof SERVICE_TABLES &
  typeof SHARED_STATE_TABLES &
  typeof TURN_TABLES &
  typeof START_LOCK_TABLE;

type ValueOf<C> = C extends ColumnSpec
  ?
      | (C['sql'] extends `varchar(${number})` | 'text' ? string : number)
      | (C extends { nullable: true } | { auto: true } ? null : never)
  : never;

/** The service's tables as Kysely reads them. */
export type ServiceTables = {
  -readonly [T in keyof Specs]: {
    -readonly [C in keyof Specs[T]['columns']]: ValueOf<Specs[T]['columns'][C]>;
  };
};

export type ServiceTableName = keyof Specs;
