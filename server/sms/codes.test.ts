// Sending codes is limited per phone and per address; the code is six digits, sent to the phone.
import { afterEach, describe, expect, it } from 'vitest';
import { deliveredCode, sendCode, verifyCode } from '../../testing/accounts.ts';
import { serviceForSuite, test } from '../../testing/fixtures.ts';
import { Caller, testDialects } from '../../testing/service.ts';
import type { SmsMessage } from './provider.ts';

const SECOND = 1000;
const HOUR = 3_600_000;

let nextPhone = 13_600_000_000;
const freshPhone = () => String(nextPhone++);

describe.each(testDialects())('SMS codes over %s', (dialect) => {
  let time = Date.UTC(2026, 2, 1);
  /** Each test from an address of its own, so the address limit of one does not reach the next. */
  let address = 1;
  const caller = () => new Caller(server.url, { 'x-forwarded-for': `10.0.0.${address}` });

  const server = serviceForSuite({
    dialect,
    seed: 'none',
    now: () => time,
    config: { trustProxy: 1, smsPerAddressPerDay: 12 },
  });

  afterEach(() => {
    address++;
    time += HOUR;
  });

  it('delivers six digits valid ten minutes, in the text the sandbox phone shows', async () => {
    const phone = freshPhone();
    const sent = await sendCode(caller(), phone);
    expect(sent).toMatchObject({ status: 200, body: {} });
    const { body } = await caller().get('/sandbox/sms/messages', { phoneNumber: phone, after: '0' });
    expect(body.messages).toEqual([
      { at: time, text: expect.stringMatching(/^【悦选坊】验证码 [0-9]{6}，10分钟内有效$/) },
    ]);
    expect(
      (await caller().get('/sandbox/sms/messages', { phoneNumber: phone, after: String(time) })).body,
    ).toEqual({
      messages: [],
    });
  });

  it('sends one code a minute to a phone: 429 within it, sent again after it, the new code replacing the old', async () => {
    const phone = freshPhone();
    expect((await sendCode(caller(), phone)).status).toBe(200);
    const first = await deliveredCode(caller(), phone);
    time += 59 * SECOND;
    const early = await sendCode(caller(), `0${phone}`);
    expect(early.status).toBe(429);
    expect(early.body.error).toEqual({ code: 'SHOP_ERR_SMS_TOO_MANY', message: '发送过于频繁,请稍后再试' });
    time += SECOND;
    expect((await sendCode(caller(), phone)).status).toBe(200);
    const second = await deliveredCode(caller(), phone);
    if (first !== second) {
      expect((await verifyCode(caller(), phone, first)).body.error.code).toBe('SHOP_ERR_SMS_WRONG_CODE');
    }
    expect((await verifyCode(caller(), phone, second)).status).toBe(200);
  });

  it('sends ten codes a day to a phone, from any number of addresses', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 10; i++) {
      const from = new Caller(server.url, { 'x-forwarded-for': `10.1.${address}.${i}` });
      expect((await sendCode(from, phone)).status).toBe(200);
      time += 61 * SECOND;
    }
    expect((await sendCode(caller(), phone)).status).toBe(429);
    time += 24 * HOUR - 10 * 61 * SECOND;
    expect((await sendCode(caller(), phone)).status).toBe(200);
  });

  it('sends a bounded number of codes a day from one address, whatever the phones', async () => {
    for (let i = 0; i < 12; i++) expect((await sendCode(caller(), freshPhone())).status).toBe(200);
    const refused = await sendCode(caller(), freshPhone());
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('SHOP_ERR_SMS_TOO_MANY');
    const elsewhere = new Caller(server.url, { 'x-forwarded-for': `10.2.0.${address}` });
    expect((await sendCode(elsewhere, freshPhone())).status).toBe(200);
  });

  it('sends one code when many requests for one phone race', async () => {
    const phone = freshPhone();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        sendCode(new Caller(server.url, { 'x-forwarded-for': `10.3.${address}.${i}` }), phone),
      ),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(29);
    const { body } = await caller().get('/sandbox/sms/messages', { phoneNumber: phone, after: '0' });
    expect(body.messages).toHaveLength(1);
  });

  it.each([
    [
      'a number that fails the rule',
      { zone: '86', phoneNumber: '12800138000' },
      400,
      'SHOP_ERR_SMS_BAD_PHONE',
    ],
    ['another zone', { zone: '1', phoneNumber: '13800138000' }, 400, 'SHOP_ERR_SMS_BAD_PHONE'],
    ['no zone', { phoneNumber: '13800138000' }, 400, 'SHOP_ERR_REQUEST_BAD_BODY'],
    [
      'an extra field',
      { zone: '86', phoneNumber: '13800138000', code: '1' },
      400,
      'SHOP_ERR_REQUEST_BAD_BODY',
    ],
  ])('refuses to send to %s', async (_, body, status, code) => {
    const answer = await caller().request('POST', '/sms/send', body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
  });

  it('refuses to verify a phone that was sent no code', async () => {
    const answer = await verifyCode(caller(), freshPhone(), '123456');
    expect(answer.body.error).toEqual({ code: 'SHOP_ERR_SMS_NO_CODE', message: '请先获取验证码' });
  });
});

describe('SMS providers', () => {
  test('answers 503 when the service has no SMS provider (sandbox off, none configured)', async ({
    startService,
  }) => {
    const server = await startService({ seed: 'none', config: { sandbox: 'off' } });
    const answer = await sendCode(new Caller(server.url), '13800138000');
    expect(answer.status).toBe(503);
    expect(answer.body.error.code).toBe('SHOP_ERR_SMS_UNAVAILABLE');
  });

  test('hands a gateway the phone without its trunk 0, and answers 502 when the gateway fails', async ({
    startService,
  }) => {
    const taken: SmsMessage[] = [];
    let failing = false;
    const server = await startService({
      seed: 'none',
      smsProvider: {
        async deliver(message) {
          if (failing) throw new Error('gateway down');
          taken.push(message);
        },
      },
    });
    expect((await sendCode(new Caller(server.url), '013900139000')).status).toBe(200);
    expect(taken).toEqual([
      { zone: '86', phone: '13900139000', code: expect.stringMatching(/^[0-9]{6}$/), minutes: 10 },
    ]);
    failing = true;
    const answer = await sendCode(new Caller(server.url), '13900139001');
    expect(answer.status).toBe(502);
    expect(answer.body.error).toEqual({
      code: 'SHOP_ERR_SMS_SEND_FAILED',
      message: '短信发送失败,请稍后再试',
    });
  });
});
