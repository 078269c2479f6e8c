// What a sandbox provider remembers of its trades, kept in the database: a payment started through
// one instance can be paid at another's cashier and queried at a third, as with the real provider.
import type { Kysely } from 'kysely';
import type { Now } from '../auth/clock.ts';
import type { Database } from '../db/database.ts';
import { isDuplicateKey } from '../db/transaction.ts';

/** A provider keeps its trades for a while; the sandbox, a month. */
const KEPT_MS = 30 * 24 * 3_600_000;

export class SandboxTrades<T extends { outTradeNo: string }> {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly provider: 'alipay' | 'wechat',
    private readonly now: Now,
  ) {}

  async get(outTradeNo: string): Promise<T | undefined> {
    const row = await this.db
      .selectFrom('shop_sandbox_trades')
      .select('trade_json')
      .where('provider', '=', this.provider)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
    return row && (JSON.parse(row.trade_json) as T);
  }

  /** The trade a prepay id was last handed out for. */
  async byPrepayId(prepayId: string): Promise<T | undefined> {
    const row = await this.db
      .selectFrom('shop_sandbox_trades')
      .select('trade_json')
      .where('provider', '=', this.provider)
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst();
    return row && (JSON.parse(row.trade_json) as T);
  }

  /** Keeps the trade as it now is, in place of what was kept under its number. */
  async put(trade: T, prepayId?: string): Promise<void> {
    const tradeJson = JSON.stringify(trade);
    const key = { provider: this.provider, out_trade_no: trade.outTradeNo };
    try {
      const at = this.now();
      await this.db
        .insertInto('shop_sandbox_trades')
        .values({ ...key, prepay_id: prepayId ?? null, trade_json: tradeJson, created_at: at })
        .execute();
      await this.db
        .deleteFrom('shop_sandbox_trades')
        .where('provider', '=', this.provider)
        .where('created_at', '<', at - KEPT_MS)
        .execute();
    } catch (error) {
      if (!isDuplicateKey(error)) throw error;
      await this.db
        .updateTable('shop_sandbox_trades')
        .set({ trade_json: tradeJson, ...(prepayId === undefined ? {} : { prepay_id: prepayId }) })
        .where('provider', '=', key.provider)
        .where('out_trade_no', '=', key.out_trade_no)
        .execute();
    }
  }
}
