// The Kysely view of the database: the tables of the layouts (the order claims among them, which
// the shopper reads), plus the service's own.
import type { ColumnType, tables as layouts, TableName } from '../../common/tables.ts';

type StoredAs<T extends ColumnType> = T extends 'String' | 'Date' | 'DateTime'
  ? string | null
  : number | null;

type Columns<K extends TableName> = (typeof layouts)[K]['columns'];

export type ShopTables = {
  [K in TableName]: {
    [C in keyof Columns<K>]: Columns<K>[C] extends ColumnType ? StoredAs<Columns<K>[C]> : never;
  };
};

/** The column names of a shop table; of every shop table for the whole union. */
export type ColumnOf<T extends TableName> = T extends TableName ? keyof ShopTables[T] & string : never;

export interface SessionTable {
  /** SHA-256 of the cookie's token: a copy of the table does not hand out sessions. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface ArticleLikeTable {
  user_id: number;
  article_id: number;
  created_at: number;
}

export interface LoginAttemptTable {
  attempt_id: number | null;
  phone: string;
  address: string;
  at: number;
}

/** An identity the service verified for one client: a social openid or an SMS-proved phone. */
export interface ProofTable {
  /** SHA-256 of the token the client's HttpOnly cookie carries. */
  token_hash: string;
  kind: string;
  subject: string;
  created_at: number;
  expires_at: number;
}

/** The code last sent to a phone; a new send replaces it. */
export interface SmsCodeTable {
  phone: string;
  /** SHA-256 of the phone and the code. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export interface SmsSendTable {
  send_id: number | null;
  phone: string;
  address: string;
  at: number;
}

/** One row per phone or openid ever registered here: its row lock makes two registrations take turns. */
export interface AccountLockTable {
  lock_key: string;
}

/** One verified payment a provider reported, by its own trade number: a replay finds its row. */
export interface PaymentTable {
  provider: string;
  trade_no: string;
  order_id: number;
  amount_fen: number;
  /** 'notify' or 'query': how the service learnt of it. */
  source: string;
  /**
   * 'paid'; 'refund' (the order had been cancelled or closed, its stock given back: the shop
   * refunds); 'twice' (the order was paid already: the shop refunds). Rows of an earlier version
   * may say 'retaken' or 'no-stock' (paid after the reservation had ended).
   */
  outcome: string;
  recorded_at: number;
}

/** A payment started with a provider: before the stock goes back, that provider is asked. */
export interface PayAttemptTable {
  order_id: number;
  provider: string;
  started_at: number;
  /** When the provider said, after the payment window, that nothing was paid. */
  unpaid_at: number | null;
}

export interface Database extends ShopTables {
  shop_sessions: SessionTable;
  shop_article_likes: ArticleLikeTable;
  shop_login_attempts: LoginAttemptTable;
  shop_proofs: ProofTable;
  shop_sms_codes: SmsCodeTable;
  shop_sms_sends: SmsSendTable;
  shop_account_locks: AccountLockTable;
  shop_payments: PaymentTable;
  shop_pay_attempts: PayAttemptTable;
}

export type Dialect = 'sqlite' | 'mysql';
