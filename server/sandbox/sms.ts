// The sandbox's SMS gateway: it "delivers" a code by keeping the message, which the client's sandbox
// reads and shows as a phone notification. Kept in the database, so the message of a code sent
// through one instance is read through any other; a day's worth.
import type { Kysely } from 'kysely';
import { TEXTS } from '../../common/texts.ts';
import type { Now } from '../auth/clock.ts';
import type { Database } from '../db/database.ts';
import type { SmsMessage, SmsProvider } from '../sms/provider.ts';

const KEPT_MS = 24 * 3_600_000;

export class SandboxSms implements SmsProvider {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Now,
  ) {}

  async deliver(message: SmsMessage): Promise<void> {
    const text = `【${TEXTS.appName}】验证码 ${message.code}，${message.minutes}分钟内有效`;
    const at = this.now();
    await this.db
      .insertInto('shop_sandbox_sms')
      .values({ phone: message.phone, at, message: text })
      .execute();
    await this.db
      .deleteFrom('shop_sandbox_sms')
      .where('at', '<', at - KEPT_MS)
      .execute();
  }

  /** The phone's messages delivered after the moment, oldest first. */
  async messagesFor(phone: string, after: number): Promise<{ at: number; text: string }[]> {
    const rows = await this.db
      .selectFrom('shop_sandbox_sms')
      .select(['at', 'message'])
      .where('phone', '=', phone)
      .where('at', '>', after)
      .orderBy('at')
      .orderBy('sms_id')
      .execute();
    return rows.map((row) => ({ at: Number(row.at), text: row.message }));
  }
}
