import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXTS } from '../../../common/texts.ts';
import { demoShopper, md5, sandboxClientSettings } from '../../../testing/demo.ts';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { createSandboxSignIn, type SandboxIdentity } from '../../platform/sandbox/sign-in.ts';
import type { Bridges } from '../../platform/types.ts';
import { LOGIN_RECORD_KEY } from '../../shell/login-record.ts';
import { type FakeProvider, fakeProvider } from '../../testing/fake-provider.ts';
import { openRecorded } from '../../testing/file-service.ts';
import type { TestContextOptions } from '../../testing/page-context.ts';
import { INSTALL_HINT } from '../shared/texts.ts';
import { createModel, PHONE_PROMPT } from './model.ts';

const server = serviceForSuite({ seed: 'demo' });

const loginPage = (options: Partial<TestContextOptions> = {}) => openRecorded(server, createModel, options);

const DEMO_RECORD = '{"iduser":1,"userid":"13800138000","accountType":"ISM","name":"13800138000"}';
const record = (t: { ctx: { storage: { get(key: string): string | null } } }) =>
  t.ctx.storage.get(LOGIN_RECORD_KEY);
const usersTable = () => server.db.selectFrom('ecs_users').select(['user_id', 'qq', 'user_name']).execute();

describe('phone sign-in', () => {
  it('starts with its prompt, which focus clears; a tap with the field untouched asks nothing', async () => {
    const { t, m, wire } = await loginPage();
    expect(m.phone.value).toBe(PHONE_PROMPT);
    await m.loginIsmBtn();
    expect([wire.actions(), t.hints.all]).toEqual([[], []]);
    m.nameInputFocus();
    expect(m.phone.value).toBe('');
    m.phone.value = '138';
    m.nameInputFocus();
    expect(m.phone.value).toBe('138');
  });

  it.each(['10012345678', '12012345678', '16012345678', '19012345678', '1380013800', '138001380000'])(
    'refuses %s silently',
    async (number) => {
      const { t, m, wire } = await loginPage();
      m.phone.value = number;
      m.password.value = '123456';
      await m.loginIsmBtn();
      expect([wire.actions(), t.hints.all]).toEqual([[], []]);
    },
  );

  it('says "用户或密码有误！" for a wrong password and changes nothing', async () => {
    const { t, m } = await loginPage();
    m.phone.value = demoShopper.phone;
    m.password.value = 'wrong';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await m.loginIsmBtn();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.hints.all).toEqual([{ kind: 'warn', text: '用户或密码有误！' }]);
    expect([{ ...t.ctx.login }, record(t), t.shell.reloads]).toEqual([{}, null, 0]);
  });

  it('signs in: "登录成功" at once, the state and record, then main and the restart 3000 ms later', async () => {
    const { t, m, wire } = await loginPage({ login: { touxiang: 'https://q.example/a.png' } });
    m.nameInputFocus();
    m.phone.value = demoShopper.phone;
    m.password.value = demoShopper.password;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await m.loginIsmBtn();
    expect(wire.sent.map((item) => item.body)).toEqual([
      {
        columns: ['user_id', 'mobile_phone', 'password', 'qq', 'user_name'],
        filters: { filter3: 'mobile_phone = :mobile_phone', filter4: 'password = :password' },
        variables: { mobile_phone: demoShopper.phone, password: md5(demoShopper.password) },
        offset: 0,
        limit: 20,
      },
    ]);
    expect(t.hints.all).toEqual([{ kind: 'show', text: '登录成功' }]);
    expect({ ...t.ctx.login }).toEqual({
      userName: demoShopper.phone,
      userType: 'ISM',
      iduser: 1,
      touxiang: 'https://q.example/a.png',
    });
    expect(record(t)).toBe(DEMO_RECORD);
    await vi.advanceTimersByTimeAsync(2999);
    expect([t.shell.mainShown, t.shell.reloads]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.shell.mainShown, t.shell.reloads]).toEqual([1, 1]);
    t.closePages();
    expect(t.shell.reloads).toBe(1);
  });

  it('takes a double tap on "登录" one lookup after the other, and restarts once', async () => {
    const { t, m, wire } = await loginPage();
    m.phone.value = demoShopper.phone;
    m.password.value = demoShopper.password;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await Promise.all([m.loginIsmBtn(), m.loginIsmBtn()]);
    expect([t.hints.texts(), wire.actions()]).toEqual([
      ['登录成功', '登录成功'],
      ['queryEcs_users', 'queryEcs_users'],
    ]);
    expect(record(t)).toBe(DEMO_RECORD);
    await vi.advanceTimersByTimeAsync(3000);
    expect([t.shell.mainShown, t.shell.reloads]).toEqual([1, 1]);
  });

  it('compares a number with its leading "0" as entered', async () => {
    await server.db
      .insertInto('ecs_users')
      .values({ mobile_phone: '013712345678', password: md5('pw0'), user_name: '零' })
      .execute();
    const { t, m } = await loginPage();
    m.phone.value = '013712345678';
    m.password.value = 'pw0';
    await m.loginIsmBtn();
    expect(t.hints.texts()).toEqual(['登录成功']);
    expect(t.ctx.login.userName).toBe('013712345678');
    expect(JSON.parse(record(t) ?? '{}')).toMatchObject({ userid: '013712345678', name: '013712345678' });
  });

  it.each([
    ['home, sent from main', undefined],
    ['the goods page whose 加入购物车 sent the shopper', { target: 'detail', params: { goodsID: 3 } }],
    ['the cart', { target: 'cart', params: {} }],
  ])('restarts on %s', async (_, front) => {
    const { t, m } = await loginPage({ front });
    m.phone.value = demoShopper.phone;
    m.password.value = demoShopper.password;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await m.loginIsmBtn();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.shell.reopened).toEqual([front]);
  });

  it('restarts at once when the shopper leaves the page before the 3000 ms are up', async () => {
    const { t, m } = await loginPage();
    m.phone.value = demoShopper.phone;
    m.password.value = demoShopper.password;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await m.loginIsmBtn();
    await vi.advanceTimersByTimeAsync(1000);
    t.closePages();
    expect([t.shell.mainShown, t.shell.reloads]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.shell.mainShown, t.shell.reloads]).toEqual([1, 1]);
  });

  it('tells "尝试次数过多,请稍后再试" once the service refuses further guesses, not a wrong password', async () => {
    await server.db
      .insertInto('ecs_users')
      .values({ mobile_phone: '13711110000', password: md5('right'), user_name: '限' })
      .execute();
    const { t, m } = await loginPage();
    m.phone.value = '13711110000';
    m.password.value = 'wrong';
    for (let i = 0; i < 5; i++) await m.loginIsmBtn();
    t.hints.all.length = 0;
    m.password.value = 'right';
    await m.loginIsmBtn();
    expect(t.hints.all).toEqual([{ kind: 'warn', text: TEXTS.tooManyAttempts }]);
    expect([{ ...t.ctx.login }, record(t)]).toEqual([{}, null]);
  });

  it('opens the registration page without parameters from the bottom bar, and closes on back', async () => {
    const { t, m } = await loginPage();
    m.registeredClick();
    m.backClick();
    expect([t.shell.opened, t.shell.closed]).toEqual([[{ target: 'registeMobile' }], 1]);
  });
});

describe('social sign-in outside the phone app', () => {
  it.each([
    ['QQ', 'loginQQClick'],
    ['WeChat', 'loginWeixinClicked'],
  ] as const)('%s says "请安装最新版本(含插件)体验！" and asks nothing', async (_, handler) => {
    const { t, m, wire } = await loginPage({ bridges: { inPhoneApp: false } });
    await m[handler]();
    expect([t.hints.all, wire.actions()]).toEqual([[{ kind: 'show', text: INSTALL_HINT }], []]);
  });
});

describe('QQ sign-in, its failures', () => {
  const qq = (signIn: NonNullable<Bridges['qq']>['signIn']): Bridges => ({
    qq: { signIn, signOut: async () => {} },
  });

  it('shows the message box "登录失败" when single sign-on fails', async () => {
    const { t, m, wire } = await loginPage({ bridges: qq(() => Promise.reject(new Error('cancelled'))) });
    await m.loginQQClick();
    expect([t.hints.all, wire.actions()]).toEqual([[{ kind: 'alert', text: '登录失败' }], []]);
  });

  it.each([
    ['no openid', { access_token: 't' }],
    ['no access token', { userid: 'o' }],
  ])('stops without a word when QQ answers with %s', async (_, answer) => {
    const { t, m, wire } = await loginPage({ bridges: qq(async () => answer) });
    await m.loginQQClick();
    expect([t.hints.all, wire.actions()]).toEqual([[], []]);
  });

  it('asks the profile with the written keys in order, and stops with "登录失败" when none comes', async () => {
    const provider = await fakeProvider({});
    try {
      const { t, m, wire } = await loginPage({
        bridges: qq(async () => ({ userid: 'openid-1', access_token: 'token-1' })),
        settings: { qqApiBase: provider.url },
      });
      await m.loginQQClick();
      expect(provider.requests.map((r) => [r.path, r.query])).toEqual([
        [
          '/user/get_user_info',
          [
            ['access_token', 'token-1'],
            ['oauth_consumer_key', sandboxClientSettings.qqAppId],
            ['openid', 'openid-1'],
            ['format', 'json'],
          ],
        ],
      ]);
      expect([t.hints.all, wire.actions(), record(t)]).toEqual([
        [{ kind: 'alert', text: '登录失败' }],
        [],
        null,
      ]);
    } finally {
      await provider.close();
    }
  });
});

describe('WeChat sign-in, its failures', () => {
  let provider: FakeProvider | undefined;
  afterEach(async () => {
    await provider?.close();
    provider = undefined;
  });

  const wechat = (code = 'code-1'): Bridges => ({ wechatSignIn: { authorize: async () => ({ code }) } });

  async function withProvider(answers: Parameters<typeof fakeProvider>[0]) {
    provider = await fakeProvider(answers);
    return loginPage({ bridges: wechat(), settings: { wechatApiBase: provider.url } });
  }

  it('shows "登录失败:12 " with the reason as text and as JSON when authorisation fails', async () => {
    const bridges: Bridges = { wechatSignIn: { authorize: () => Promise.reject('用户拒绝授权') } };
    const { t, m, wire } = await loginPage({ bridges });
    await m.loginWeixinClicked();
    expect([t.hints.all, wire.actions()]).toEqual([
      [{ kind: 'warn', text: '登录失败:12 用户拒绝授权"用户拒绝授权"' }],
      [],
    ]);
  });

  it('shows "登录失败11:" and the status when the token request fails', async () => {
    const { t, m, wire } = await withProvider({});
    await m.loginWeixinClicked();
    expect([t.hints.texts(), wire.actions()]).toEqual([['登录失败11:404'], []]);
  });

  it('takes an errcode answered with status 200 as a failure: nothing is looked up or written', async () => {
    const { t, m, wire } = await withProvider({
      '/sns/oauth2/access_token': { body: { errcode: 40029, errmsg: 'invalid code' } },
    });
    await m.loginWeixinClicked();
    expect(provider?.requests.map((r) => [r.path, r.query])).toEqual([
      [
        '/sns/oauth2/access_token',
        [
          ['appid', sandboxClientSettings.wechatAppId],
          ['code', 'code-1'],
          ['grant_type', 'authorization_code'],
        ],
      ],
    ]);
    expect([t.hints.texts(), wire.actions(), record(t), { ...t.ctx.login }]).toEqual([
      ['登录失败11:40029'],
      [],
      null,
      {},
    ]);
  });

  it('takes a token answer without an openid as a failure, never as an account "none"', async () => {
    const { t, m, wire } = await withProvider({
      '/sns/oauth2/access_token': { body: { access_token: 'tok' } },
    });
    await m.loginWeixinClicked();
    expect([t.hints.texts(), wire.actions()]).toEqual([['登录失败11:'], []]);
  });

  it.each([
    ['a failure status', { status: 500, body: {} }],
    ['an errcode', { body: { errcode: 40003, errmsg: 'invalid openid' } }],
    ['a body that is not JSON', { body: 'not json' }],
    ['no openid', { body: { nickname: '小微' } }],
  ])('shows "登录失败:" for a profile answer with %s', async (_, answer) => {
    const { t, m, wire } = await withProvider({
      '/sns/oauth2/access_token': { body: { access_token: 'tok', openid: 'wx-open' } },
      '/sns/userinfo': answer,
    });
    await m.loginWeixinClicked();
    const profile = provider?.requests.find((r) => r.path === '/sns/userinfo');
    expect([profile?.query, profile?.authorization]).toEqual([
      [
        ['access_token', 'tok'],
        ['openid', 'wx-open'],
        ['lang', 'zh_CN'],
      ],
      'OAuth2: token',
    ]);
    expect([t.hints.all, wire.actions(), record(t)]).toEqual([
      [{ kind: 'warn', text: '登录失败:' }],
      [],
      null,
    ]);
  });
});

// Through the service's relays and its sandbox providers, as the app runs with the sandbox on.
describe('social sign-in through the sandbox', () => {
  type Pick = (identities: SandboxIdentity[]) => SandboxIdentity | undefined;
  const sandbox =
    (pick: Pick = (all) => all[0]) =>
    (fetch: typeof globalThis.fetch): Bridges =>
      createSandboxSignIn({ serviceUrl: server.url, fetch, choose: async (_, all) => pick(all)?.id });

  const identities = async (): Promise<{ qq: SandboxIdentity[]; wechat: SandboxIdentity[] }> =>
    (await fetch(`${server.url}/sandbox/identities`)).json();

  it('QQ: the first sign-in creates one user row (qq, user_name), a later one finds it', async () => {
    const [first] = (await identities()).qq;
    const before = (await usersTable()).length;
    const one = await loginPage({ bridges: sandbox() });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await one.m.loginQQClick();
    expect(one.t.hints.texts()).toEqual(['登录成功']);
    const rows = await usersTable();
    expect(rows).toHaveLength(before + 1);
    const created = rows.at(-1);
    expect(created?.user_name).toBe(first?.nickname);
    const saved = one.wire.sent.find((item) => item.action === 'saveEcs_users');
    expect(Object.keys(saved?.body.rows[0].values).sort()).toEqual(['qq', 'user_name']);
    const text = record(one.t) ?? '';
    expect(Object.keys(JSON.parse(text))).toEqual(['userid', 'accountType', 'name', 'touxiang', 'iduser']);
    expect(JSON.parse(text)).toMatchObject({
      userid: created?.qq,
      accountType: 'QQ',
      name: first?.nickname,
      iduser: created?.user_id,
    });
    expect({ ...one.t.ctx.login }).toMatchObject({ userType: 'QQ', iduser: created?.user_id });
    await vi.advanceTimersByTimeAsync(3000);
    expect(one.t.shell.reloads).toBe(1);

    const two = await loginPage({ bridges: sandbox() });
    await two.m.loginQQClick();
    expect((await usersTable()).length).toBe(before + 1);
    expect(two.wire.actions()).not.toContain('saveEcs_users');
    expect(JSON.parse(record(two.t) ?? '{}').iduser).toBe(created?.user_id);
  });

  it('QQ: a refusal on the consent sheet is the message box "登录失败"', async () => {
    const { t, m, wire } = await loginPage({ bridges: sandbox(() => undefined) });
    await m.loginQQClick();
    expect([t.hints.all, wire.actions()]).toEqual([[{ kind: 'alert', text: '登录失败' }], []]);
  });

  it('QQ: a lookup by an openid nobody verified finds nobody, after a failed phone try too', async () => {
    const { t, m, wire } = await loginPage({
      bridges: {
        qq: { signIn: async () => ({ userid: 'made-up', access_token: 'x' }), signOut: async () => {} },
      },
    });
    m.phone.value = demoShopper.phone;
    m.password.value = 'wrong';
    await m.loginIsmBtn();
    await m.loginQQClick();
    expect(wire.actions()).toEqual(['queryEcs_users']);
    expect(t.hints.texts()).toEqual(['用户或密码有误！', '登录失败']);
    expect(record(t)).toBeNull();
  });

  it('WeChat: signs in through the code exchange, and finds the same user again', async () => {
    const pickPlain: Pick = (all) =>
      all.find((identity) => !/err|40029|无效|失败/i.test(identity.id + identity.nickname));
    const chosen = pickPlain((await identities()).wechat);
    const one = await loginPage({ bridges: sandbox(pickPlain) });
    await one.m.loginWeixinClicked();
    expect(one.t.hints.texts()).toEqual(['登录成功']);
    const parsed = JSON.parse(record(one.t) ?? '{}');
    expect(Object.keys(parsed)).toEqual(['userid', 'accountType', 'name', 'touxiang', 'iduser']);
    expect(parsed).toMatchObject({ accountType: 'WX', name: chosen?.nickname });
    const two = await loginPage({ bridges: sandbox(pickPlain) });
    await two.m.loginWeixinClicked();
    expect(JSON.parse(record(two.t) ?? '{}').iduser).toBe(parsed.iduser);
    expect(two.wire.actions()).not.toContain('saveEcs_users');
  });

  it('WeChat: the errcode identity is "登录失败11:40029", nothing looked up or written', async () => {
    const before = (await usersTable()).length;
    const { t, m, wire } = await loginPage({
      bridges: sandbox((all) =>
        all.find((identity) => /err|40029|无效|失败/i.test(identity.id + identity.nickname)),
      ),
    });
    await m.loginWeixinClicked();
    expect([t.hints.texts(), wire.actions(), record(t)]).toEqual([['登录失败11:40029'], [], null]);
    expect((await usersTable()).length).toBe(before);
  });
});
