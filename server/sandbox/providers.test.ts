// The sandbox's providers answer as QQ and WeChat do, and exist only with the sandbox on.
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { Caller } from '../../testing/service.ts';

describe('the sandbox providers', () => {
  let phone: Caller;
  let appId: string;
  let secret: string;

  const code = async (identity = 'wx-1') =>
    (await phone.request('POST', '/sandbox/wechat/authorize', { identity })).body.code as string;
  const exchange = (query: Record<string, string>) =>
    phone.get('/sandbox/wechat/sns/oauth2/access_token', query);

  const server = serviceForSuite({
    seed: 'none',
    config: { secrets: { wechatAppSecret: 'a'.repeat(32) } },
  });

  beforeAll(async () => {
    phone = new Caller(server.url);
    appId = (await phone.get('/settings.json')).body.wechatAppId;
    secret = 'a'.repeat(32);
  });

  it('lists a few fixed identities, with a WeChat choice whose code is refused', async () => {
    const { body } = await phone.get('/sandbox/identities');
    expect(body.qq.length).toBeGreaterThanOrEqual(2);
    expect(body.wechat.map((identity: { id: string }) => identity.id)).toContain('wx-invalid');
    for (const identity of [...body.qq, ...body.wechat])
      expect(Object.keys(identity)).toEqual(['id', 'nickname']);
  });

  it.each([
    ['another app id', () => ({ appid: 'wx0000000000000000' }), 40013],
    ['a wrong secret', () => ({ secret: 'b'.repeat(32) }), 40125],
    ['another grant type', () => ({ grant_type: 'client_credential' }), 40002],
    ['an unknown code', () => ({ code: 'made-up' }), 40029],
  ])('refuses an exchange with %s by errcode', async (_, change, errcode) => {
    const answer = await exchange({
      appid: appId,
      secret,
      code: await code(),
      grant_type: 'authorization_code',
      ...change(),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.errcode).toBe(errcode);
    expect(answer.body).not.toHaveProperty('openid');
  });

  it('exchanges a code once for a token that reads the profile of its openid only', async () => {
    const given = await code();
    const query = { appid: appId, secret, code: given, grant_type: 'authorization_code' };
    const token = await exchange(query);
    expect(token.body).toMatchObject({ openid: 'oSbx7Yp2LqV9dK3mN5tR8wZ1cF4h', expires_in: 7200 });
    expect((await exchange(query)).body.errcode).toBe(40163);
    const profile = (openid: string, access_token = token.body.access_token) =>
      phone.get('/sandbox/wechat/sns/userinfo', { access_token, openid, lang: 'zh_CN' });
    expect((await profile(token.body.openid)).body).toMatchObject({
      nickname: '沙盒微信用户',
      headimgurl: '/sandbox/avatars/wx-1.svg',
    });
    expect((await profile('oSbx2Hk6TnB8eJ4qW7yU1aC9gM3s')).body.errcode).toBe(40003);
    expect((await profile(token.body.openid, 'forged')).body.errcode).toBe(40001);
  });

  it('tells whose a QQ token is, as JSON with fmt=json and wrapped for JSONP without', async () => {
    const { body } = await phone.request('POST', '/sandbox/qq/authorize', { identity: 'qq-1' });
    const { qqAppId } = (await phone.get('/settings.json')).body;
    const me = await phone.get('/sandbox/qq/oauth2.0/me', { access_token: body.access_token, fmt: 'json' });
    expect(me.body).toEqual({ client_id: qqAppId, openid: body.openid });
    const wrapped = await phone.get('/sandbox/qq/oauth2.0/me', { access_token: body.access_token });
    expect(wrapped.body).toBe(`callback( ${JSON.stringify(me.body)} );\n`);
    const forged = await phone.get('/sandbox/qq/oauth2.0/me', { access_token: 'forged', fmt: 'json' });
    expect(forged.body).toEqual({ error: 100016, error_description: 'access token check failed' });
    const info = (key: string) =>
      phone.get('/sandbox/qq/user/get_user_info', {
        access_token: body.access_token,
        oauth_consumer_key: key,
        openid: body.openid,
        format: 'json',
      });
    expect((await info(qqAppId)).body).toMatchObject({ ret: 0, nickname: '沙盒企鹅' });
    expect((await info('1')).body.ret).not.toBe(0);
  });

  it('refuses a consent for an identity it does not have (400)', async () => {
    const answer = await phone.request('POST', '/sandbox/qq/authorize', { identity: 'qq-9' });
    expect(answer.status).toBe(400);
  });

  it('serves the identities’ avatars as pictures', async () => {
    const response = await fetch(`${server.url}/sandbox/avatars/qq-1.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await response.text()).toContain('<svg');
    expect((await fetch(`${server.url}/sandbox/avatars/nobody.svg`)).status).toBe(404);
  });
});

describe('with the sandbox off', () => {
  const server = serviceForSuite({ seed: 'none', config: { sandbox: 'off' } });

  it.each([
    ['GET', '/sandbox/identities'],
    ['POST', '/sandbox/wechat/authorize'],
    ['POST', '/sandbox/qq/authorize'],
    ['GET', '/sandbox/wechat/sns/oauth2/access_token?appid=x&secret=y&code=z&grant_type=authorization_code'],
    ['GET', '/sandbox/qq/oauth2.0/me?access_token=x&fmt=json'],
    ['GET', '/sandbox/sms/messages?phoneNumber=13800138000&after=0'],
    ['GET', '/sandbox/avatars/qq-1.svg'],
  ] as const)('has no %s %s (404)', async (method, path) => {
    const answer = await new Caller(server.url).request(
      method,
      path,
      method === 'POST' ? { identity: 'qq-1' } : undefined,
    );
    expect(answer.status).toBe(404);
  });

  it('keeps the relays, which without app ids say that social sign-in is not offered (503)', async () => {
    const answer = await new Caller(server.url).get('/relay/qq/user/get_user_info', {
      access_token: 'x',
      oauth_consumer_key: '1',
      openid: 'x',
    });
    expect(answer.status).toBe(503);
    expect(answer.body.error.code).toBe('SHOP_ERR_RELAY_NOT_CONFIGURED');
  });
});
