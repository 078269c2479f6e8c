/*
 * Checks the native shell's bridges against plugin answers laid out in tables: what the page hears
 * for an answer, and the exact call that reached the plugin. The bridge suites run the real
 * adapter over a fake `registerPlugin`, so a call goes from bridge through `capacitorCalls` to a
 * proxy, into the answer table and back. The payment steps are given a plain `PluginCall` instead,
 * since they take one directly. A case builds its own shell and call log, so no case depends on
 * another having run. The last suites check which bridges appear for a set of plugins and where
 * links to the shop's pages point.
 */
import { describe, expect, it } from 'vitest';
import {
  capacitorCalls,
  type NativeShellOptions,
  nativeShellBridges,
  type PluginCall,
  SHELL_PLUGINS,
  shellAlipayStep,
  shellWechatPayStep,
  telAddress,
} from './native-shell.ts';
import { type ShellPlugin, shellLinkTop } from './shell-plugins.ts';

// What a native plugin does with one call: resolve with an answer, or reject.
type Answer = (options: Record<string, unknown>) => unknown;

/** A rejection as the native side makes it: an Error with the plugin's code. */
const rejected = (message: string, code: string) => () =>
  Promise.reject(Object.assign(new Error(message), { code }));
/**
 * The value may have any shape, because the adapter must also cope with answers it cannot read.
 * The proxy's async method turns it into a resolved promise.
 */
const answering = (value: unknown) => () => value;

/**
 * The shell as the adapter meets it: Capacitor's `registerPlugin` handing out a proxy on which every
 * property is a call (as the real one's are), each answered by the test's table.
 */
function fakeShell(
  answers: Record<string, Answer>,
  present: readonly ShellPlugin[] = Object.values(SHELL_PLUGINS),
) {
  // Entries are plugin, method and options in the order the calls arrived. They are logged before
  // the answer is looked up, so a call that ends in a rejection is recorded too.
  const calls: [string, string, unknown][] = [];
  const registered: string[] = [];
  const registerPlugin = (name: string) => {
    registered.push(name);
    return new Proxy(
      {},
      {
        // A property key can be a symbol, hence `String(method)`. `options` is undefined when the
        // bridge passes none, as the sign-outs do, and is logged that way.
        get: (_, method) => async (options: Record<string, unknown>) => {
          calls.push([name, String(method), options]);
          const answer = answers[`${name}.${String(method)}`];
          // A method the case did not list rejects rather than resolving with undefined, so an
          // unplanned call cannot pass for an empty answer.
          if (answer === undefined)
            throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
          return answer(options);
        },
      },
    );
  };
  // The loader resolves with an object that holds `registerPlugin`, not with a proxy, so awaiting
  // it reads no `then` off a plugin.
  const call = capacitorCalls(async () => ({ registerPlugin }));
  // Presence decides which bridges are built and how the dialler dials; it does not stop the fake
  // from answering a call to an absent plugin.
  const shell = { has: (plugin: ShellPlugin) => present.includes(plugin) };
  // The case's options are spread last, so it can replace a default such as `newState`. No case
  // here sends an SMS, so nothing needs a server at `serviceUrl`.
  const bridges = (options: Partial<NativeShellOptions> = {}) =>
    nativeShellBridges({ shell, call, serviceUrl: 'http://127.0.0.1:9', ...options });
  return { bridges, call, calls, registered };
}

/**
 * These are exactly the seven fields the share bridge copies one by one. A field added here but
 * not in the bridge would make the comparison of the logged options fail.
 */
const shareRequest = {
  scene: 'timeline',
  type: 'webpage',
  title: '好物',
  description: '描述',
  mediaTagName: '',
  thumbUrl: 'https://shop.example/t.png',
  webpageUrl: 'https://shop.example/#/detail?goodsID=1',
} as const;

describe('the shell’s plugin calls', () => {
  it('registers each plugin once and never hands its proxy to a promise', async () => {
    const { call, calls, registered } = fakeShell({
      'ShopQq.signOut': answering({}),
      'ShopWeibo.signOut': answering({}),
    });
    // The repeated ShopQq call must find its proxy in the map: three calls, but two registrations.
    await call('ShopQq', 'signOut');
    await call('ShopQq', 'signOut');
    await call('ShopWeibo', 'signOut');
    expect(registered).toEqual(['ShopQq', 'ShopWeibo']);
    // A `then` read off a proxy would have been a call to the native side.
    expect(calls.map(([plugin, method]) => `${plugin}.${method}`)).toEqual([
      'ShopQq.signOut',
      'ShopQq.signOut',
      'ShopWeibo.signOut',
    ]);
  });

  it('fetches Capacitor’s module again after a failed fetch', async () => {
    let attempts = 0;
    // The first load throws and is forgotten, so the second call loads again with `attempts` at 2.
    // A plain object does for the plugin, as `capacitorCalls` needs just a property that is a
    // function.
    const call = capacitorCalls(async () => {
      if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { registerPlugin: () => ({ signOut: async () => 'out' }) };
    });
    await expect(call('ShopQq', 'signOut')).rejects.toThrow('Failed to fetch');
    await expect(call('ShopQq', 'signOut')).resolves.toBe('out');
  });
});

describe('the shell’s WeChat share', () => {
  // The bridge turns whatever happens into one of three words. Code 0 gives "ok" and -2 gives
  // "cancel"; the text '0' is not an integer, so it reads as no code and gives "fail", as does a
  // rejection by the plugin.
  it.each([
    ['shared', 'ok', answering({ errCode: 0 })],
    ['cancelled in WeChat', 'cancel', answering({ errCode: -2 })],
    ['refused by WeChat', 'fail', answering({ errCode: -3 })],
    ['a code that is text', 'fail', answering({ errCode: '0' })],
    ['no answer of a shape', 'fail', answering(undefined)],
    ['WeChat missing', 'fail', rejected('未安装微信', 'NOT_INSTALLED')],
  ])('%s: answers %j', async (_, outcome, answer) => {
    const { bridges, calls } = fakeShell({ 'ShopWechat.share': answer });
    expect(await bridges().wechat?.share(shareRequest)).toBe(outcome);
    expect(calls).toEqual([['ShopWechat', 'share', { ...shareRequest }]]);
  });
});

describe('the shell’s WeChat sign-in', () => {
  // Returns the state it was asked with, as an honest answer does; a case that needs a wrong state
  // uses `answering` instead.
  const echo =
    (extra: Record<string, unknown>): Answer =>
    (options) => ({ state: options.state, ...extra });

  // A string outcome is the reason the sign-in must reject with, an object is what it must resolve
  // with. For instance -9 has no entry among WeChat's reasons and falls back to the common
  // failure, and an empty rejection message ends there too. A right code with the state 'forged'
  // is refused, because the state sent was 's1'.
  it.each([
    ['a code for our state', { code: 'c1' }, echo({ errCode: 0, code: 'c1' })],
    ['cancelled in WeChat', '用户点击取消并返回', echo({ errCode: -2 })],
    ['refused in WeChat', '授权失败', echo({ errCode: -4 })],
    ['a code WeChat does not name', '普通错误', echo({ errCode: -9 })],
    ['a code for another state', '授权失败', answering({ errCode: 0, code: 'c1', state: 'forged' })],
    ['success without a code', '授权失败', echo({ errCode: 0 })],
    ['an answer of no shape', '普通错误', answering('c1')],
    ['WeChat missing', '未安装微信', rejected('未安装微信', 'NOT_INSTALLED')],
    ['a rejection without words', '普通错误', rejected('', 'UNAVAILABLE')],
  ])('%s: %j', async (_, outcome, answer) => {
    const { bridges, calls } = fakeShell({ 'ShopWechat.authorize': answer });
    // Pinning the state to 's1' lets the logged request be compared as a whole.
    const authorized = bridges({ newState: () => 's1' }).wechatSignIn?.authorize();
    // The reason is a bare string, not an Error, so it is compared with `toBe` rather than
    // `toThrow`.
    if (typeof outcome === 'string') await expect(authorized).rejects.toBe(outcome);
    else await expect(authorized).resolves.toEqual(outcome);
    expect(calls).toEqual([['ShopWechat', 'authorize', { scope: 'snsapi_userinfo', state: 's1' }]]);
  });

  it('asks with a new random state each time', async () => {
    const { bridges, calls } = fakeShell({ 'ShopWechat.authorize': echo({ errCode: 0, code: 'c1' }) });
    const { wechatSignIn } = bridges();
    await wechatSignIn?.authorize();
    await wechatSignIn?.authorize();
    const states = calls.map(([, , options]) => (options as { state: string }).state);
    // Sixteen random bytes at two hex digits each give 32 characters. The padding keeps the length
    // fixed: byte 10 becomes '0a', not 'a'.
    expect(states).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}$/),
      expect.stringMatching(/^[0-9a-f]{32}$/),
    ]);
    expect(states[0]).not.toBe(states[1]);
  });
});

describe('the shell’s QQ and Weibo', () => {
  // A missing or non-text field is left out of the result instead of failing the sign-in: openid 7
  // yields just the token. An answer that is no object at all rejects.
  it.each([
    [
      'openid and token',
      { userid: 'o1', access_token: 't1' },
      answering({ openid: 'o1', accessToken: 't1', expiresIn: 7776000 }),
    ],
    ['no token', { userid: 'o1' }, answering({ openid: 'o1' })],
    ['an openid that is no text', { access_token: 't1' }, answering({ openid: 7, accessToken: 't1' })],
    ['an answer of no shape', 'failure', answering(null)],
    ['a cancel in QQ', 'failure', rejected('用户取消登录', 'CANCELLED')],
  ])('QQ sign-in answered with %s: %j', async (_, outcome, answer) => {
    const { bridges, calls } = fakeShell({ 'ShopQq.signIn': answer });
    const signedIn = bridges().qq?.signIn();
    // Two different rejections end here, the bridge's own error for a null answer and the plugin's
    // for a cancel, so the check asks no more than that it rejects.
    if (outcome === 'failure') await expect(signedIn).rejects.toBeDefined();
    else await expect(signedIn).resolves.toEqual(outcome);
    expect(calls).toEqual([['ShopQq', 'signIn', { scope: 'get_user_info' }]]);
  });

  // `as const` keeps 'qq' and 'weibo' as literal types; without it `bridges()[name]` would not
  // type-check.
  it.each([
    ['qq', 'ShopQq'],
    ['weibo', 'ShopWeibo'],
  ] as const)('%s sign-out resolves with nothing, and rejects as its plugin does', async (name, plugin) => {
    // The plugin answers with an object on purpose: the bridge must drop it and resolve with
    // undefined.
    const signedOut = fakeShell({ [`${plugin}.signOut`]: answering({ ok: true }) });
    await expect(signedOut.bridges()[name]?.signOut()).resolves.toBeUndefined();
    const refused = fakeShell({ [`${plugin}.signOut`]: rejected('no session', 'NOT_SIGNED_IN') });
    await expect(refused.bridges()[name]?.signOut()).rejects.toThrow('no session');
    expect([...signedOut.calls, ...refused.calls]).toEqual([
      [plugin, 'signOut', undefined],
      [plugin, 'signOut', undefined],
    ]);
  });
});

describe('the shell’s payment plugins', () => {
  // A `PluginCall` with no proxy or module behind it. Being async, it turns a rejected answer into
  // a rejection of the call, as the real one does.
  const calling = (answer: Answer) => {
    const calls: unknown[][] = [];
    const call: PluginCall = async (plugin, method, options) => {
      calls.push([plugin, method, options]);
      return answer(options ?? {});
    };
    return { call, calls };
  };
  const app = {
    appid: 'wxapp',
    partnerid: '1900000109',
    prepayid: 'wx1001',
    package: 'Sign=WXPay',
    noncestr: 'n0nce',
    timestamp: '1700000000',
    sign: 'c2lnbg==',
  };

  // The status comes out as text whether the plugin sent '4000' or 4000. 'ok' fails the digits
  // check, so the step throws instead of passing an unknown status to the page.
  it.each([
    ['paid', '9000', answering({ resultStatus: '9000', result: '{}', memo: '' })],
    ['cancelled', '6001', answering({ resultStatus: '6001', memo: '用户中途取消' })],
    ['a status as a number', '4000', answering({ resultStatus: 4000 })],
    ['a status that is no number', 'failure', answering({ resultStatus: 'ok' })],
    ['no status', 'failure', answering({})],
    ['the Alipay app missing', 'failure', rejected('未安装支付宝', 'NOT_INSTALLED')],
  ])('Alipay, %s: answers %j', async (_, outcome, answer) => {
    const { call, calls } = calling(answer);
    const paid = shellAlipayStep(call)('app_id=2021&sign=a%2Bb%3D');
    if (outcome === 'failure') await expect(paid).rejects.toBeInstanceOf(Error);
    else await expect(paid).resolves.toBe(outcome);
    expect(calls).toEqual([['ShopAlipay', 'pay', { orderString: 'app_id=2021&sign=a%2Bb%3D' }]]);
  });

  // Unlike the share, the payment step returns WeChat's number itself, so a cancel is -2 and not a
  // word. An answer without an integer code throws, since there is no result to report.
  it.each([
    ['paid', 0, answering({ errCode: 0 })],
    ['cancelled', -2, answering({ errCode: -2 })],
    ['a code that is text', 'failure', answering({ errCode: '0' })],
    ['no answer of a shape', 'failure', answering(null)],
    ['WeChat missing', 'failure', rejected('未安装微信', 'NOT_INSTALLED')],
  ])('WeChat Pay, %s: answers %j, with the signed parameters untouched', async (_, outcome, answer) => {
    const { call, calls } = calling(answer);
    const paid = shellWechatPayStep(call)({ tradeNo: '1001', prepayId: 'wx1001', app });
    if (outcome === 'failure') await expect(paid).rejects.toBeInstanceOf(Error);
    else await expect(paid).resolves.toBe(outcome);
    expect(calls).toEqual([['ShopWechat', 'pay', app]]);
  });
});

describe('the shell’s dialler', () => {
  it.each([
    ['tel://4008008800', 'tel:4008008800'],
    ['tel://400-800-8800', 'tel:400-800-8800'],
    ['tel:+86 400 800 8800', 'tel:+864008008800'],
    ['tel://4008008800#9', undefined],
    ['tel://', undefined],
    ['alipays://platformapi/startapp?appId=1', undefined],
    ['javascript:alert(1)', undefined],
    ['tel://4008008800?call=1', undefined],
  ])('reads %s as %s', (address, tel) => {
    expect(telAddress(address)).toBe(tel);
  });

  // The number is how often `unanswered` is told: once when the launcher says `completed: false`,
  // once when the call rejects, and not at all after a dial that opened.
  it.each([
    ['opened', 0, answering({ completed: true })],
    ['not opened', 1, answering({ completed: false })],
    ['refused', 1, rejected('no handler', 'UNAVAILABLE')],
  ])('dials through the app launcher; a dial %s is heard %s times', async (_, heard, answer) => {
    const unanswered: unknown[] = [];
    const { bridges, calls } = fakeShell({ 'AppLauncher.openUrl': answer });
    bridges({ unanswered: (error) => void unanswered.push(error) }).dialler?.dial('tel://400-800-8800');
    // `dial` returns no promise to wait on. The call and its handlers settle in microtasks, and
    // these have run by the time a `setImmediate` callback does.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(calls).toEqual([['AppLauncher', 'openUrl', { url: 'tel:400-800-8800' }]]);
    expect(unanswered).toHaveLength(heard);
  });

  it('hands the "tel:" address to the web view without the launcher, and nothing else to either', async () => {
    const unanswered: unknown[] = [];
    const location = { href: 'https://localhost/v0.1.0/' };
    // With just ShopWechat present there is no launcher, so the dial goes through `location.href`.
    const { bridges, calls } = fakeShell({}, ['ShopWechat']);
    const { dialler } = bridges({ location, unanswered: (error) => void unanswered.push(error) });
    dialler?.dial('tel://4008008800');
    expect(location.href).toBe('tel:4008008800');
    // An address that is not a telephone number leaves `location` at the earlier number, makes no
    // plugin call and is reported once.
    dialler?.dial('intent://scan/#Intent;scheme=zxing;end');
    expect([location.href, calls, unanswered.length]).toEqual(['tel:4008008800', [], 1]);
  });
});

describe('the shell’s bridges', () => {
  // The names are listed in sorted order because the offered ones are sorted before the
  // comparison. No `pay` is given, so the payment bridges are absent even with every plugin there,
  // while the dialler and SMS need no plugin.
  it.each([
    [
      'every plugin',
      Object.values(SHELL_PLUGINS),
      ['dialler', 'qq', 'sms', 'wechat', 'wechatSignIn', 'weibo'],
    ],
    ['no plugin', [], ['dialler', 'sms']],
    ['WeChat alone', ['ShopWechat'], ['dialler', 'sms', 'wechat', 'wechatSignIn']],
  ] as const)('with %s count as the phone app and offer theirs', (_, present, names) => {
    const bridges = fakeShell({}, present).bridges();
    // `inPhoneApp` is a flag rather than a bridge, so it is taken out here and checked apart.
    const offered = Object.keys(bridges).filter((name) => name !== 'inPhoneApp');
    expect([bridges.inPhoneApp, offered.sort()]).toEqual([true, names]);
  });
});

describe('links to the shop’s pages from inside the shell', () => {
  const inShell = { Capacitor: { isNativePlatform: (): boolean => true } };
  it.each([
    ['the shell', inShell, 'https://shop.example', 'https://shop.example/'],
    [
      'the shell, the service under a path',
      inShell,
      'https://shop.example/shop',
      'https://shop.example/shop/',
    ],
    ['the shell, the service on the page’s origin', inShell, '', undefined],
    ['the shell, a service address of no scheme', inShell, '//shop.example', undefined],
    ['a browser', {}, 'https://shop.example', undefined],
  ])('in %s, the service at %j: links point at %j', (_, win, serviceUrl, top) => {
    expect(shellLinkTop(win, serviceUrl)?.href).toBe(top);
  });
});
