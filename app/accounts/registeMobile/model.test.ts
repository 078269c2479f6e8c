import { describe, expect, it, vi } from 'vitest';
import { md5 } from '../../../testing/demo.ts';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { createSandboxSms } from '../../platform/sandbox/sms.ts';
import type { Bridges, SmsBridge } from '../../platform/types.ts';
import { openRecorded } from '../../testing/file-service.ts';
import { createTestContext, type TestContextOptions } from '../../testing/page-context.ts';
import { createModel as createLogin } from '../login/model.ts';
import { INSTALL_HINT } from '../shared/texts.ts';
import { createModel, REGISTERED_HINT, type RegisteMobileModel } from './model.ts';

const server = serviceForSuite({ seed: 'demo' });

const registerPage = (options: Partial<TestContextOptions> = {}) =>
  openRecorded(server, createModel, options);

/** An SMS bridge that answers as told, for the page's reading of the answers. */
function answering(answers: Partial<SmsBridge>): Bridges {
  return {
    inPhoneApp: true,
    sms: { init: async () => {}, send: async () => ({}), verify: async () => ({}), ...answers },
  };
}

function fill(
  m: RegisteMobileModel,
  values: Partial<Record<'nickname' | 'email' | 'phone' | 'code' | 'password', string>>,
) {
  const all = {
    nickname: '新会员',
    email: 'new@example.com',
    phone: '13755550001',
    code: '000000',
    password: 'pw1',
    ...values,
  };
  for (const [field, value] of Object.entries(all)) m[field as keyof typeof all].value = value;
}

const usersByPhone = (phone: string) =>
  server.db.selectFrom('ecs_users').selectAll().where('mobile_phone', '=', phone).execute();

describe('the resend countdown', () => {
  it('reads "获取验证码", counts 60 down to 1 a second while disabled, then "免费获取验证码" again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { t, m } = await registerPage({ bridges: answering({}) });
    expect([m.sendLabel.value, m.sendDisabled.value]).toEqual(['获取验证码', false]);
    m.phone.value = '13755550001';
    await m.sendsmsButton();
    expect([m.sendLabel.value, m.sendDisabled.value]).toEqual(['重新发送(60)', true]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect([m.sendLabel.value, m.sendDisabled.value]).toEqual(['重新发送(1)', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([m.sendLabel.value, m.sendDisabled.value]).toEqual(['免费获取验证码', false]);
    await m.sendsmsButton();
    expect(m.sendLabel.value).toBe('重新发送(60)');
    expect(t.hints.all).toEqual([]);
  });

  it('does not start for a number that fails the rule: "手机号码不正确！", nothing sent', async () => {
    let sent = 0;
    const { t, m } = await registerPage({ bridges: answering({ send: async () => void sent++ }) });
    m.phone.value = '12755550001';
    await m.sendsmsButton();
    expect([t.hints.texts(), m.sendLabel.value, sent]).toEqual([['手机号码不正确！'], '获取验证码', 0]);
  });

  it('shows the failure the bridge reports, unchanged, and counts on', async () => {
    const { t, m } = await registerPage({
      bridges: answering({ send: () => Promise.reject('发送过于频繁,请稍后再试') }),
    });
    m.phone.value = '13755550001';
    await m.sendsmsButton();
    expect([t.hints.texts(), m.sendDisabled.value]).toEqual([['发送过于频繁,请稍后再试'], true]);
  });
});

describe('outside the phone app', () => {
  it('sends nothing: the countdown starts, then the box "发送失败，只支持tamblo"', async () => {
    const { t, m, wire } = await registerPage({ bridges: { inPhoneApp: false } });
    m.phone.value = '13755550001';
    // The substitute never answers; what it does, it does at once.
    void m.sendsmsButton();
    expect([m.sendLabel.value, t.hints.all, wire.actions()]).toEqual([
      '重新发送(60)',
      [{ kind: 'alert', text: '发送失败，只支持tamblo' }],
      [],
    ]);
    t.closePages();
  });

  it('saves nothing: valid fields get the box "无法验证，只支持tamblo", each time', async () => {
    const { t, m, wire } = await registerPage({ bridges: { inPhoneApp: false } });
    fill(m, {});
    await m.verifyButton();
    await m.verifyButton();
    expect(t.hints.all).toEqual([
      { kind: 'alert', text: '无法验证，只支持tamblo' },
      { kind: 'alert', text: '无法验证，只支持tamblo' },
    ]);
    expect(wire.actions()).toEqual([]);
  });

  it.each(['sendsmsButton', 'verifyButton'] as const)(
    'inside it without an SMS bridge, %s says "请安装最新版本(含插件)体验！"',
    async (handler) => {
      const { t, m, wire } = await registerPage({ bridges: { inPhoneApp: true } });
      fill(m, {});
      await m[handler]();
      expect([t.hints.all, wire.actions(), m.sendLabel.value]).toEqual([
        [{ kind: 'show', text: INSTALL_HINT }],
        [],
        '获取验证码',
      ]);
    },
  );
});

describe('submitting', () => {
  it.each([
    ['a phone failing the rule', { phone: '1375555000' }, '手机号码错误'],
    ['an e-mail with a hyphen', { email: 'new-one@example.com' }, '邮箱格式错误'],
    ['an e-mail with a plus sign', { email: 'new+1@example.com' }, '邮箱格式错误'],
    ['an e-mail ending in four letters', { email: 'new@example.info' }, '邮箱格式错误'],
    ['an empty nickname', { nickname: '' }, '昵称密码不能为空'],
    ['an empty password', { password: '' }, '昵称密码不能为空'],
    ['a bad phone and a bad e-mail', { phone: 'x', email: 'y' }, '手机号码错误'],
  ])('stops at %s with its hint, verifying nothing', async (_, values, hint) => {
    let verified = 0;
    const { t, m, wire } = await registerPage({
      bridges: answering({ verify: async () => ({ result: verified++ }) }),
    });
    fill(m, values);
    await m.verifyButton();
    expect([t.hints.texts(), verified, wire.actions()]).toEqual([[hint], 0, []]);
  });

  it('hands zone, phone and code to the bridge, and takes blanks as a nickname and password', async () => {
    const asked: unknown[] = [];
    const { t, m } = await registerPage({
      bridges: answering({
        verify: async (request) => {
          asked.push(request);
          return { result: 0, message: '验证码错误' };
        },
      }),
    });
    fill(m, { nickname: ' ', password: '  ', phone: '013755550001', code: '123456' });
    await m.verifyButton();
    expect(asked).toEqual([{ zone: '86', phoneNumber: '013755550001', verificationCode: '123456' }]);
    expect(t.hints.all).toEqual([{ kind: 'warn', text: '验证失败：{"result":0,"message":"验证码错误"}' }]);
  });

  it('verifies once for a double tap on "提交"', async () => {
    let verified = 0;
    const { m, wire } = await registerPage({
      bridges: answering({
        verify: async () => {
          verified++;
          return { result: -1 };
        },
      }),
    });
    fill(m, { phone: '13755550008' });
    await Promise.all([m.verifyButton(), m.verifyButton()]);
    expect([verified, wire.actions()]).toEqual([1, ['saveEcs_users']]);
  });

  it('shows "失败：" and the failure as JSON when the bridge fails to verify', async () => {
    const { t, m, wire } = await registerPage({
      bridges: answering({ verify: () => Promise.reject({ message: '网络异常' }) }),
    });
    fill(m, {});
    await m.verifyButton();
    expect([t.hints.all, wire.actions()]).toEqual([
      [{ kind: 'alert', text: '失败：{"message":"网络异常"}' }],
      [],
    ]);
  });

  it('says only what the service said when it refuses the new user: no "注册成功,请登录", the page stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { t, m, wire } = await registerPage({
      bridges: answering({ verify: async () => ({ result: -1 }) }),
    });
    fill(m, { phone: '13755550009' });
    await m.verifyButton();
    await vi.advanceTimersByTimeAsync(5000);
    expect(wire.actions()).toEqual(['saveEcs_users']);
    expect(wire.sent[0]?.body.rows).toEqual([
      {
        state: 'new',
        values: {
          email: 'new@example.com',
          user_name: '新会员',
          password: md5('pw1'),
          mobile_phone: '13755550009',
        },
      },
    ]);
    expect(t.hints.texts()).toHaveLength(1);
    expect(t.hints.texts()).not.toContain(REGISTERED_HINT);
    expect([t.shell.closed, await usersByPhone('13755550009')]).toEqual([0, []]);
  });
});

// The service sends and checks the code; the sandbox shows what its SMS provider delivered.
describe('registration with a code the service sent', () => {
  function sandboxSms(notices: string[]) {
    return (fetch: typeof globalThis.fetch): Bridges => ({
      inPhoneApp: true,
      sms: createSandboxSms({
        serviceUrl: server.url,
        fetch,
        notify: (text) => notices.push(text),
        pauseMs: 10,
      }),
    });
  }

  async function codeSent(m: RegisteMobileModel, notices: string[]): Promise<string> {
    await m.sendsmsButton();
    await vi.waitFor(() => expect(notices.length).toBeGreaterThan(0));
    const text = notices.at(-1) ?? '';
    expect(text).toContain('验证码');
    return /\d{6}/.exec(text)?.[0] ?? '';
  }

  it('registers with the delivered code, closes 3000 ms after the save, and the account signs in', async () => {
    const notices: string[] = [];
    const { t, m, wire } = await registerPage({ bridges: sandboxSms(notices) });
    fill(m, { phone: '13755550100', password: 'fresh1', nickname: '小新' });
    m.code.value = await codeSent(m, notices);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await m.verifyButton();
    const [row] = await usersByPhone('13755550100');
    expect(row).toMatchObject({
      email: 'new@example.com',
      user_name: '小新',
      mobile_phone: '13755550100',
      qq: null,
    });
    expect(
      Object.keys(wire.sent.find((s) => s.action === 'saveEcs_users')?.body.rows[0].values).sort(),
    ).toEqual(['email', 'mobile_phone', 'password', 'user_name']);
    expect([t.hints.texts(), t.shell.closed]).toEqual([[], 0]);
    await vi.advanceTimersByTimeAsync(3000);
    expect([t.hints.texts(), t.shell.closed]).toEqual([[REGISTERED_HINT], 1]);
    vi.useRealTimers();

    const login = createTestContext({ serviceUrl: server.url });
    const page = await login.openPage(createLogin);
    page.phone.value = '13755550100';
    page.password.value = 'fresh1';
    await page.loginIsmBtn();
    expect([login.hints.texts(), login.ctx.login.iduser]).toEqual([['登录成功'], row?.user_id]);
  });

  it('refuses a wrong code with "验证失败：" and its answer, saving nothing', async () => {
    const notices: string[] = [];
    const { t, m, wire } = await registerPage({ bridges: sandboxSms(notices) });
    fill(m, { phone: '13755550101' });
    const code = await codeSent(m, notices);
    m.code.value = code === '000000' ? '111111' : '000000';
    await m.verifyButton();
    expect(t.hints.texts()).toEqual(['验证失败：{"result":0,"message":"验证码错误"}']);
    expect([wire.actions().includes('saveEcs_users'), await usersByPhone('13755550101')]).toEqual([
      false,
      [],
    ]);
  });

  it('refuses a phone already registered with "该手机号已注册", the account untouched', async () => {
    const before = await usersByPhone('13800138000');
    const notices: string[] = [];
    const { t, m } = await registerPage({ bridges: sandboxSms(notices) });
    fill(m, { phone: '13800138000' });
    m.code.value = await codeSent(m, notices);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await m.verifyButton();
    await vi.advanceTimersByTimeAsync(3000);
    expect([t.hints.texts(), t.shell.closed]).toEqual([['该手机号已注册'], 0]);
    expect(await usersByPhone('13800138000')).toEqual(before);
  });

  it('tells the shopper leaving before the page closes that the registration worked', async () => {
    const notices: string[] = [];
    const { t, m } = await registerPage({ bridges: sandboxSms(notices) });
    fill(m, { phone: '13755550102' });
    m.code.value = await codeSent(m, notices);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await m.verifyButton();
    t.closePages();
    expect(t.hints.texts()).toEqual([REGISTERED_HINT]);
    await vi.advanceTimersByTimeAsync(3000);
    expect([t.hints.texts(), t.shell.closed]).toEqual([[REGISTERED_HINT], 0]);
  });
});
