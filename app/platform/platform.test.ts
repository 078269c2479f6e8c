import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseBridges } from './bridges.ts';
import { formatDate } from './clock.ts';
import { createHttpClient, HttpError, requestJson, takeSentQueries, withQuery } from './http.ts';
import { md5Hex } from './md5.ts';
import { DEFAULT_SETTINGS, loadSettings, readSettings } from './settings.ts';
import type { Bridges } from './types.ts';

describe('md5Hex', () => {
  it.each([
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ])('digests %j as lowercase hex', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });
});

describe('formatDate', () => {
  it('formats the local time by pattern', () => {
    const at = new Date(2024, 0, 5, 7, 8, 9);
    expect(formatDate(at)).toBe('2024-01-05 07:08:09');
    expect(formatDate(at.getTime(), 'yyyy年MM月dd日')).toBe('2024年01月05日');
    expect(formatDate(Number.NaN)).toBe('');
  });
});

describe('http client and settings', () => {
  let base = '';
  const seen: { url: string; agent?: string; accept?: string }[] = [];
  const server = createServer((req, res) => {
    seen.push({
      url: req.url ?? '',
      agent: req.headers['x-test'] as string | undefined,
      accept: req.headers.accept,
    });
    if (req.url?.startsWith('/missing')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      req.url?.startsWith('/settings.json')
        ? '{"serviceUrl":"","imageBaseUrl":7,"sandbox":true,"extra":1}'
        : '{"ok":1}',
    );
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends the query keys in the order given, and the headers', async () => {
    const http = createHttpClient();
    const query = [
      ['appid', 'w1'],
      ['secret', 's&2'],
      ['code', 'c'],
      ['grant_type', 'authorization_code'],
    ] as const;
    expect(await http.getJson(`${base}/sns/oauth2/access_token`, query, { 'x-test': 'yes' })).toEqual({
      ok: 1,
    });
    expect(seen.at(-1)).toEqual({
      url: '/sns/oauth2/access_token?appid=w1&secret=s%262&code=c&grant_type=authorization_code',
      agent: 'yes',
      accept: 'application/json',
    });
    expect(withQuery('/a?x=1', [['b', '2']])).toBe('/a?x=1&b=2');
  });

  it('rejects a failed answer with its status', async () => {
    await expect(createHttpClient().getJson(`${base}/missing`)).rejects.toBeInstanceOf(HttpError);
  });

  it('holds the query actions sent until the offline worker takes them, never a sign-in lookup', async () => {
    const goods = { columns: ['goods_id'] };
    await requestJson(`${base}/vintaro/queryEcs_goods`, { body: goods });
    await requestJson(`${base}/vintaro/queryEcs_users`, { body: { columns: ['user_id'] } });
    await requestJson(`${base}/vintaro/saveEcs_cart`, { body: { rows: [] } });
    expect(takeSentQueries()).toEqual([
      { url: `${base}/vintaro/queryEcs_goods`, body: JSON.stringify(goods) },
    ]);
    // Once taken, the worker sees every request itself.
    await requestJson(`${base}/vintaro/queryEcs_goods`, { body: goods });
    expect(takeSentQueries()).toEqual([]);
  });

  it('reads the settings, keeping only known keys of the right type', async () => {
    expect(await loadSettings(`${base}/settings.json`)).toEqual({ ...DEFAULT_SETTINGS, sandbox: true });
    // The start page's preload is a bare GET; a header of our own would make the browser ask again.
    expect(seen.at(-1)).toMatchObject({ url: '/settings.json', accept: '*/*' });
    expect(await loadSettings(`${base}/missing`)).toBeUndefined();
    expect(readSettings(null)).toEqual(DEFAULT_SETTINGS);
  });
});

describe('chooseBridges', () => {
  const offered = (bridges: Bridges) =>
    Object.entries(bridges)
      .filter(([name, bridge]) => name !== 'inPhoneApp' && bridge !== undefined)
      .map(([name]) => name)
      .sort();

  it.each([
    ['a plain browser', false, {}, false, ['dialler']],
    ['the sandbox', true, {}, true, ['dialler', 'qq', 'sms', 'wechat', 'wechatSignIn', 'weibo']],
    ['the phone app without plugins', false, { cordova: {} }, true, ['dialler', 'sms']],
    [
      'the phone app with its plugins',
      false,
      { cordova: {}, Wechat: { auth() {}, share() {} }, QQSDK: {}, WeiboSDK: {} },
      true,
      ['dialler', 'qq', 'sms', 'wechat', 'wechatSignIn', 'weibo'],
    ],
  ])('in %s', (_, sandbox, win, inPhoneApp, names) => {
    const bridges = chooseBridges({ sandbox, win });
    expect([bridges.inPhoneApp, offered(bridges)]).toEqual([inPhoneApp, names]);
  });

  it("signs in and out through the phone's QQ, WeChat and Weibo plugins", async () => {
    const calls: string[] = [];
    const win = {
      cordova: {},
      Wechat: {
        share() {},
        auth: (scope: string, _state: string, ok: (r: { code: string }) => void) => {
          calls.push(`wechat ${scope}`);
          ok({ code: 'c1' });
        },
      },
      QQSDK: {
        ClientType: { QQ: 0 },
        ssoLogin: (ok: (r: object) => void, _fail: unknown, args: { client?: number }) => {
          calls.push(`qq client ${args.client}`);
          ok({ userid: 'o1', access_token: 't1' });
        },
        logout: (_ok: unknown, fail: (reason: unknown) => void) => fail('no session'),
      },
      WeiboSDK: { logout: (ok: () => void) => ok() },
    };
    const bridges = chooseBridges({ sandbox: false, win });
    expect(await bridges.wechatSignIn?.authorize()).toEqual({ code: 'c1' });
    expect(await bridges.qq?.signIn()).toEqual({ userid: 'o1', access_token: 't1' });
    await expect(bridges.qq?.signOut()).rejects.toBe('no session');
    await expect(bridges.weibo?.signOut()).resolves.toBeUndefined();
    expect(calls).toEqual(['wechat snsapi_userinfo', 'qq client 0']);
  });

  it('dials by sending the browser to the tel:// address', () => {
    const win = { location: { href: 'http://shop/' } };
    chooseBridges({ sandbox: false, win }).dialler?.dial('tel://4008008800');
    expect(win.location.href).toBe('tel://4008008800');
  });

  it("passes a share to the phone's WeChat plugin and reads a cancel", async () => {
    const calls: unknown[] = [];
    const Wechat = {
      Scene: { SESSION: 0, TIMELINE: 1 },
      Type: { WEBPAGE: 7 },
      share: (params: unknown, _ok: () => void, fail: (reason: unknown) => void) => {
        calls.push(params);
        fail('用户点击取消并返回');
      },
    };
    const bridges = chooseBridges({ sandbox: false, win: { cordova: {}, Wechat } });
    const outcome = await bridges.wechat?.share({
      scene: 'timeline',
      type: 'webpage',
      title: '好物',
      description: '描述',
      mediaTagName: 'goods',
      thumbUrl: 'http://x/t.png',
      webpageUrl: 'http://x/#/detail?goodsID=1',
    });
    expect(outcome).toBe('cancel');
    expect(calls).toEqual([
      {
        scene: 1,
        message: {
          title: '好物',
          description: '描述',
          thumb: 'http://x/t.png',
          mediaTagName: 'goods',
          media: { type: 7, webpageUrl: 'http://x/#/detail?goodsID=1' },
        },
      },
    ]);
  });
});
