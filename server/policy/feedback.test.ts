// Feedback is a message to the shop: anyone leaves one, nobody reads it back, no shopper's id on it.
import { afterEach, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { Caller, signedInCaller, testDialects } from '../../testing/service.ts';

const CONTACT = '您的手机号码或者QQ号码,以便中奖~~';
const HOUR = 3_600_000;

describe.each(testDialects())('feedback over %s', (dialect) => {
  let time = Date.UTC(2026, 3, 1);
  let address = 1;
  const anonymous = () => new Caller(server.url, { 'x-forwarded-for': `10.9.0.${address}` });
  const message = (msg_content: string, extra: Record<string, unknown> = {}) => [
    { state: 'new', values: { msg_title: CONTACT, msg_content, ...extra } },
  ];
  const stored = (content: string) =>
    server.db
      .selectFrom('ecs_feedback')
      .select(['msg_title', 'msg_content', 'user_id', 'user_name'])
      .where('msg_content', '=', content)
      .execute();

  const server = serviceForSuite({
    dialect,
    seed: 'none',
    now: () => time,
    config: { trustProxy: 1, feedbackPerHour: 3 },
  });

  afterEach(() => {
    address++;
    time += HOUR;
  });

  it('stores the contact and the message with nobody signed in', async () => {
    const answer = await anonymous().save('ecs_feedback', message('   '));
    expect(answer.status).toBe(200);
    expect(answer.body.ids).toEqual([expect.any(Number)]);
    expect(await stored('   ')).toEqual([
      { msg_title: CONTACT, msg_content: '   ', user_id: null, user_name: null },
    ]);
  });

  it("stores a signed-in shopper's message without her id", async () => {
    const shopper = await signedInCaller(server.url, server.db);
    expect((await shopper.save('ecs_feedback', message('登录后的意见'))).status).toBe(200);
    expect(await stored('登录后的意见')).toEqual([
      { msg_title: CONTACT, msg_content: '登录后的意见', user_id: null, user_name: null },
    ]);
  });

  it.each([
    ['user_id', { user_id: 1 }],
    ['user_name', { user_name: '冒名' }],
    ['msg_time', { msg_time: 1 }],
  ])('refuses a message that also names %s (403) and stores nothing', async (column, extra) => {
    const shopper = await signedInCaller(server.url, server.db);
    const answer = await shopper.save('ecs_feedback', message(`带${column}`, extra));
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('SHOP_ERR_SAVE_READ_ONLY');
    expect(await stored(`带${column}`)).toEqual([]);
  });

  it('reads no message back, not even to the shopper who wrote it', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    await shopper.save('ecs_feedback', message('读不到'));
    for (const caller of [shopper, anonymous()]) {
      const answer = await caller.query('ecs_feedback', { columns: ['msg_id', 'msg_content'] });
      expect(answer.body.rows).toEqual([]);
    }
  });

  it('changes and deletes no message (403)', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const [id] = (await shopper.save('ecs_feedback', message('留着'))).body.ids;
    const change = await shopper.save('ecs_feedback', [
      { state: 'changed', id, values: { msg_content: '改了' } },
    ]);
    expect(change.status).toBe(403);
    expect((await shopper.save('ecs_feedback', [{ state: 'deleted', id }])).status).toBe(403);
    expect(await stored('留着')).toHaveLength(1);
  });

  it.each([
    [
      'a contact over 100 characters',
      { msg_title: '1'.repeat(101), msg_content: '好' },
      'SHOP_ERR_SAVE_TOO_LONG',
    ],
    [
      'a message over 2000 characters',
      { msg_title: 'qq', msg_content: '好'.repeat(2001) },
      'SHOP_ERR_SAVE_TOO_LONG',
    ],
    ['no message', { msg_title: 'qq' }, 'SHOP_ERR_SAVE_BAD_VALUE'],
  ])('refuses %s with 400', async (_, values, code) => {
    const answer = await anonymous().save('ecs_feedback', [{ state: 'new', values }]);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });

  it('takes a few messages an hour from one address, then 429 with a hint', async () => {
    const caller = anonymous();
    for (let i = 0; i < 3; i++)
      expect((await caller.save('ecs_feedback', message(`第${i}条`))).status).toBe(200);
    const flood = await caller.save('ecs_feedback', message('第4条'));
    expect(flood.status).toBe(429);
    expect(flood.body.error).toEqual({
      code: 'SHOP_ERR_FEEDBACK_TOO_MANY',
      message: '提交太频繁,请稍后再试',
    });
    expect(await stored('第4条')).toEqual([]);
    const other = new Caller(server.url, { 'x-forwarded-for': `10.9.1.${address}` });
    expect((await other.save('ecs_feedback', message('别处'))).status).toBe(200);
    time += HOUR;
    expect((await caller.save('ecs_feedback', message('一小时后'))).status).toBe(200);
  });
});
