// Social sign-in counts only openids the relays verified for this client, and only once.
import { describe, expect, it } from 'vitest';
import {
  newSocialAccount,
  qqProfile,
  socialLookup,
  wechatSignIn,
  wechatToken,
} from '../../testing/accounts.ts';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { Caller, type TestServer, testDialects } from '../../testing/service.ts';
import { loadConfig, type ServiceConfig } from '../config.ts';

const WX_1 = 'oSbx7Yp2LqV9dK3mN5tR8wZ1cF4h';

describe.each(testDialects())('social sign-in over %s', (dialect) => {
  const accountsOf = async (openid: string) =>
    server.db.selectFrom('ecs_users').select(['user_id', 'user_name']).where('qq', '=', openid).execute();

  const server = serviceForSuite({ dialect, seed: 'none' });

  it('signs in through the WeChat relay: one new row {qq, user_name}, then the session, the proof used up', async () => {
    const caller = new Caller(server.url);
    const token = await wechatToken(caller, 'wx-1');
    expect(token.status).toBe(200);
    expect(token.body).toMatchObject({ openid: WX_1, access_token: expect.any(String) });
    expect(token.setCookie).toMatch(/^social=[\w-]{43}; Max-Age=600; Path=\/; HttpOnly; SameSite=Strict$/);
    const profile = await caller.get('/relay/wechat/sns/userinfo', {
      access_token: token.body.access_token,
      openid: WX_1,
      lang: 'zh_CN',
    });
    expect(profile.body).toMatchObject({ openid: WX_1, nickname: '沙盒微信用户' });
    expect((await socialLookup(caller, WX_1)).body.rows).toEqual([]);
    const created = await newSocialAccount(caller, WX_1, profile.body.nickname);
    expect(created.status).toBe(200);
    const found = await socialLookup(caller, WX_1);
    expect(found.body.rows).toEqual([
      { user_id: created.body.ids[0], user_name: '沙盒微信用户', mobile_phone: null, qq: WX_1 },
    ]);
    expect(caller.jar.has('sid')).toBe(true);
    expect(caller.jar.has('device')).toBe(true);
    expect(caller.jar.has('social')).toBe(false);
    expect(await accountsOf(WX_1)).toHaveLength(1);
    // A later sign-in finds the row and creates none.
    const again = await wechatSignIn(new Caller(server.url), 'wx-1');
    expect(again.body.rows).toHaveLength(1);
    expect(await accountsOf(WX_1)).toHaveLength(1);
  });

  it('answers the qq lookup without a verified openid with no rows and no cookie', async () => {
    await wechatSignIn(new Caller(server.url), 'wx-2');
    const [account] = await server.db
      .selectFrom('ecs_users')
      .select('qq')
      .where('user_name', '=', 'wx-2')
      .execute();
    const stranger = new Caller(server.url);
    const answer = await socialLookup(stranger, String(account?.qq));
    expect(answer.status).toBe(200);
    expect(answer.body.rows).toEqual([]);
    expect(answer.setCookie).toBeNull();
  });

  it.each([
    ['without any proof', async () => new Caller(server.url)],
    [
      'with the proof of another openid',
      async () => {
        const caller = new Caller(server.url);
        await wechatToken(caller, 'wx-2');
        return caller;
      },
    ],
  ])('refuses a forged {qq, user_name} row %s with 403, writing nothing', async (_, callerOf) => {
    const caller = await callerOf();
    const answer = await newSocialAccount(caller, 'oForgedOpenid0000000000000000', '冒名');
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('SHOP_ERR_SOCIAL_NOT_VERIFIED');
    expect(await accountsOf('oForgedOpenid0000000000000000')).toEqual([]);
    expect((await socialLookup(caller, 'oForgedOpenid0000000000000000')).body.rows).toEqual([]);
  });

  it('takes an errcode answer as a failure: passed back, nothing verified', async () => {
    const caller = new Caller(server.url);
    const answer = await wechatToken(caller, 'wx-invalid');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ errcode: 40029, errmsg: 'invalid code' });
    expect(answer.setCookie).toBeNull();
    expect(caller.jar.has('social')).toBe(false);
    for (const openid of ['none', 'oSbx0000000000000000000000000']) {
      expect((await socialLookup(caller, openid)).body.rows).toEqual([]);
      expect((await newSocialAccount(caller, openid)).status).toBe(403);
    }
  });

  it('exchanges a WeChat code once; the second exchange is an errcode and verifies nothing', async () => {
    const first = new Caller(server.url);
    const consent = await first.request('POST', '/sandbox/wechat/authorize', { identity: 'wx-1' });
    const { wechatAppId } = (await first.get('/settings.json')).body;
    const exchange = (caller: Caller) =>
      caller.get('/relay/wechat/sns/oauth2/access_token', {
        appid: wechatAppId,
        code: consent.body.code,
        grant_type: 'authorization_code',
      });
    expect((await exchange(first)).body.openid).toBe(WX_1);
    const replay = new Caller(server.url);
    const second = await exchange(replay);
    expect(second.body).toEqual({ errcode: 40163, errmsg: 'code been used' });
    expect(replay.jar.has('social')).toBe(false);
  });

  it.each([
    ['the secret from the page', { secret: 'guess' }, 'SHOP_ERR_REQUEST_BAD_BODY'],
    ['another app id', { appid: 'wx0000000000000000' }, 'SHOP_ERR_RELAY_BAD_REQUEST'],
  ])('refuses a code exchange with %s (400), asking WeChat nothing', async (_, change, code) => {
    const caller = new Caller(server.url);
    const { wechatAppId } = (await caller.get('/settings.json')).body;
    const answer = await caller.get('/relay/wechat/sns/oauth2/access_token', {
      appid: wechatAppId,
      code: 'x',
      grant_type: 'authorization_code',
      ...change,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });

  const EXCHANGE = '/relay/wechat/sns/oauth2/access_token';
  const WECHAT_PROFILE = '/relay/wechat/sns/userinfo';
  const QQ_PROFILE = '/relay/qq/user/get_user_info';
  it.each([
    [EXCHANGE, 'a key given twice', 'appid=wx1&code=a&code=b&grant_type=authorization_code'],
    [EXCHANGE, 'an empty value', 'appid=wx1&code=&grant_type=authorization_code'],
    [
      EXCHANGE,
      'a value past 512 characters',
      `appid=wx1&code=${'c'.repeat(513)}&grant_type=authorization_code`,
    ],
    [EXCHANGE, 'a key missing', 'appid=wx1&grant_type=authorization_code'],
    [WECHAT_PROFILE, 'a key given twice', `access_token=t&openid=${WX_1}&openid=${WX_1}`],
    [WECHAT_PROFILE, 'a key of its own', `access_token=t&openid=${WX_1}&unionid=u`],
    [QQ_PROFILE, 'a key given twice', 'access_token=t&oauth_consumer_key=1&openid=o&format=json&format=xml'],
    [QQ_PROFILE, 'a key missing', 'access_token=t&openid=o'],
  ])('%s refuses a query with %s (400) and sets no cookie', async (path, _, query) => {
    const answer = await new Caller(server.url).request('GET', `${path}?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('SHOP_ERR_REQUEST_BAD_BODY');
    expect(answer.setCookie).toBeNull();
  });

  it('answers the WeChat profile only for the openid this client verified (403 otherwise)', async () => {
    const caller = new Caller(server.url);
    const token = await wechatToken(caller, 'wx-1');
    const other = await caller.get('/relay/wechat/sns/userinfo', {
      access_token: token.body.access_token,
      openid: 'oSbx2Hk6TnB8eJ4qW7yU1aC9gM3s',
    });
    expect(other.status).toBe(403);
    expect(other.body.error.code).toBe('SHOP_ERR_SOCIAL_NOT_VERIFIED');
    const stranger = await new Caller(server.url).get('/relay/wechat/sns/userinfo', {
      access_token: token.body.access_token,
      openid: WX_1,
    });
    expect(stranger.status).toBe(403);
  });

  it('signs in once per proof: a copied cookie, or the same lookup racing, starts one session', async () => {
    const caller = new Caller(server.url);
    await wechatSignIn(caller, 'wx-1');
    const fresh = new Caller(server.url);
    await wechatToken(fresh, 'wx-1');
    const copies = Array.from({ length: 8 }, () => {
      const copy = new Caller(server.url);
      copy.cookie = fresh.cookie;
      return copy;
    });
    const answers = await Promise.all(copies.map((copy) => socialLookup(copy, WX_1)));
    expect(answers.filter((answer) => answer.body.rows.length === 1)).toHaveLength(1);
    expect(copies.filter((copy) => copy.jar.has('sid'))).toHaveLength(1);
    expect((await socialLookup(fresh, WX_1)).body.rows).toEqual([]);
  });

  it('creates one row when first sign-ins of one openid race', async () => {
    const caller = new Caller(server.url);
    const { openid, answer } = await qqProfile(caller, 'qq-2');
    expect(answer.status).toBe(200);
    const saves = await Promise.all(
      Array.from({ length: 6 }, () => newSocialAccount(caller, openid, '小悦同学')),
    );
    expect(saves.filter((save) => save.status === 200)).toHaveLength(1);
    expect(saves.filter((save) => save.status === 409).map((save) => save.body.error.code)).toEqual(
      Array(5).fill('SHOP_ERR_USERS_SOCIAL_TAKEN'),
    );
    expect(await accountsOf(openid)).toHaveLength(1);
  });

  it.each([
    ['a money column', { user_money: 1000 }],
    ['a rank column', { user_rank: 9 }],
    ['a phone', { mobile_phone: '13800138000' }],
    ['a column of no table', { touxiang: 'x.png' }],
  ])('refuses a social row with %s (403)', async (_, extra) => {
    const caller = new Caller(server.url);
    const { openid } = await qqProfile(caller, 'qq-1');
    const answer = await caller.save('ecs_users', [
      { state: 'new', values: { qq: openid, user_name: 'x', ...extra } },
    ]);
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('SHOP_ERR_SAVE_READ_ONLY');
  });

  it('signs in through the QQ relay once QQ said the token is ours for that openid', async () => {
    const caller = new Caller(server.url);
    const { openid, answer } = await qqProfile(caller, 'qq-1');
    expect(answer.body).toMatchObject({
      ret: 0,
      nickname: '沙盒企鹅',
      figureurl_2: '/sandbox/avatars/qq-1.svg',
    });
    expect(caller.jar.has('social')).toBe(true);
    if ((await socialLookup(caller, openid)).body.rows.length === 0) {
      expect((await newSocialAccount(caller, openid, '沙盒企鹅')).status).toBe(200);
      expect((await socialLookup(caller, openid)).body.rows).toHaveLength(1);
    }
    expect(caller.jar.has('sid')).toBe(true);
  });

  it('refuses a QQ token for another openid than the page names (403), verifying nothing', async () => {
    const caller = new Caller(server.url);
    const consent = await caller.request('POST', '/sandbox/qq/authorize', { identity: 'qq-1' });
    const { qqAppId } = (await caller.get('/settings.json')).body;
    const answer = await caller.get('/relay/qq/user/get_user_info', {
      access_token: consent.body.access_token,
      oauth_consumer_key: qqAppId,
      openid: '9A8B7C6D5E4F30211203948576A6B7C8',
      format: 'json',
    });
    expect(answer.status).toBe(403);
    expect(answer.setCookie).toBeNull();
  });
});

describe.each(testDialects())('the QQ relay asking QQ over the network, over %s', (dialect) => {
  const FOREIGN_APP = '101000999';

  const overNetwork = (qqAppId?: string): Partial<ServiceConfig> => ({
    upstreams: { qq: { url: `${provider.url}/sandbox/qq` }, wechat: 'sandbox' },
    ...(qqAppId ? { client: { ...loadConfig({}).client, qqAppId } } : {}),
  });

  const provider = serviceForSuite({
    seed: 'none',
    config: { client: { ...loadConfig({}).client, qqAppId: FOREIGN_APP } },
  });
  // Over the provider's address, known once it runs.
  const shop = serviceForSuite(() => ({ dialect, seed: 'none', config: overNetwork() }));
  const sameApp = serviceForSuite(() => ({ dialect, seed: 'none', config: overNetwork(FOREIGN_APP) }));

  const profileThrough = async (server: TestServer) => {
    const consent = await new Caller(provider.url).request('POST', '/sandbox/qq/authorize', {
      identity: 'qq-1',
    });
    const caller = new Caller(server.url);
    const { qqAppId } = (await caller.get('/settings.json')).body;
    const answer = await caller.get('/relay/qq/user/get_user_info', {
      access_token: consent.body.access_token,
      oauth_consumer_key: qqAppId,
      openid: consent.body.openid,
      format: 'json',
    });
    return { caller, answer, openid: consent.body.openid as string };
  };

  it('refuses a token QQ issued to another app (client_id is not ours): 403, no cookie, no row', async () => {
    const { caller, answer, openid } = await profileThrough(shop);
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('SHOP_ERR_SOCIAL_NOT_VERIFIED');
    expect(answer.setCookie).toBeNull();
    expect((await newSocialAccount(caller, openid)).status).toBe(403);
    expect((await socialLookup(caller, openid)).body.rows).toEqual([]);
  });

  it('verifies a token issued to our app', async () => {
    const { caller, answer, openid } = await profileThrough(sameApp);
    expect(answer.status).toBe(200);
    expect(answer.body.nickname).toBe('沙盒企鹅');
    expect((await newSocialAccount(caller, openid, '沙盒企鹅')).status).toBe(200);
    expect((await socialLookup(caller, openid)).body.rows).toHaveLength(1);
  });
});
