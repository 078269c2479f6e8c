import { describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { shopperContext } from '../../testing/order-shop.ts';
import { createTestContext } from '../../testing/page-context.ts';
import { CONTACT_PROMPT, createModel, MESSAGE_PROMPT } from './model.ts';

const server = serviceForSuite({ seed: 'none' });

const feedbackRows = () =>
  server.db
    .selectFrom('ecs_feedback')
    .select(['user_id', 'msg_title', 'msg_content'])
    .orderBy('msg_id')
    .execute();

describe('the settings page', () => {
  it('opens on its menu; "意见反馈" and "关于我们" show their panels, the about panel from the settings', async () => {
    const t = createTestContext({
      serviceUrl: server.url,
      settings: { companyName: '悦选坊商贸有限公司', rightsNotice: '版权所有' },
    });
    const m = await t.openPage(createModel);
    expect(m.panel.value).toBe('menu');
    m.feedbackClick();
    expect(m.panel.value).toBe('feedback');
    m.aboutClick();
    expect([m.panel.value, m.appName, m.companyName, m.rightsNotice]).toEqual([
      'about',
      '悦选坊',
      '悦选坊商贸有限公司',
      '版权所有',
    ]);
    m.backClick();
    expect(t.shell.closed).toBe(1);
  });

  it('clears a field’s starting text on focus and puts it back when left empty', async () => {
    const m = await createTestContext({ serviceUrl: server.url }).openPage(createModel);
    m.textarea1Focus();
    m.input1Focus();
    expect([m.message.value, m.contact.value]).toEqual(['', '']);
    m.textarea1Blur();
    m.input1Blur();
    expect([m.message.value, m.contact.value]).toEqual([MESSAGE_PROMPT, CONTACT_PROMPT]);
    m.message.value = '好';
    m.textarea1Focus();
    m.textarea1Blur();
    expect(m.message.value).toBe('好');
  });

  it.each([
    ['untouched', () => {}],
    [
      'emptied',
      (m: Awaited<ReturnType<typeof openFeedback>>['m']) => {
        m.message.value = '';
      },
    ],
    [
      'focused and left empty',
      (m: Awaited<ReturnType<typeof openFeedback>>['m']) => {
        m.textarea1Focus();
        m.textarea1Blur();
      },
    ],
  ])('says "未提交" for a message %s, writing nothing', async (_, change) => {
    const { t, m, wire } = await openFeedback();
    change(m);
    await m.button3Click();
    expect([t.hints.texts(), wire.actions()]).toEqual([['未提交'], []]);
  });

  it('stores the message and the contact (its starting text when untouched), blanks too, once per tap', async () => {
    const { t, m, wire } = await openFeedback();
    m.message.value = '   ';
    // A double tap: the second tap comes before the first row is stored.
    await Promise.all([m.button3Click(), m.button3Click()]);
    expect(t.hints.texts()).toEqual(['提交成功', '提交成功']);
    expect(wire.sent.map((item) => item.body.rows)).toEqual([
      [{ state: 'new', values: { msg_title: CONTACT_PROMPT, msg_content: '   ' } }],
      [{ state: 'new', values: { msg_title: CONTACT_PROMPT, msg_content: '   ' } }],
    ]);
    expect([m.message.value, m.panel.value]).toEqual(['   ', 'feedback']);
    const stored = (await feedbackRows()).filter((row) => row.msg_content === '   ');
    expect(stored.map((row) => row.msg_title)).toEqual([CONTACT_PROMPT, CONTACT_PROMPT]);
  });

  it('says "未提交" alone when the save does not go through', async () => {
    const t = createTestContext({ serviceUrl: 'http://127.0.0.1:1' });
    const m = await t.openPage(createModel);
    m.message.value = '太慢了';
    await m.button3Click();
    expect(t.hints.all).toEqual([{ kind: 'warn', text: '未提交' }]);
  });

  it('stores feedback with nobody signed in, and never a user id when signed in', async () => {
    const nobody = createTestContext({ serviceUrl: server.url });
    const first = await nobody.openPage(createModel);
    first.message.value = '无名反馈';
    await first.button3Click();
    const { t, m } = await openFeedback();
    m.message.value = '会员反馈';
    await m.button3Click();
    expect([nobody.hints.texts(), t.hints.texts()]).toEqual([['提交成功'], ['提交成功']]);
    const stored = (await feedbackRows()).filter((row) =>
      ['无名反馈', '会员反馈'].includes(String(row.msg_content)),
    );
    expect(stored.map((row) => row.user_id)).toEqual([null, null]);
  });
});

async function openFeedback() {
  const t = await shopperContext(server);
  const m = await t.openPage(createModel);
  m.feedbackClick();
  return { t, m, wire: t.wire };
}
