import { describe, expect, it } from 'vitest';
import { ConfigError, checkSandbox, clientSettings, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('serves the demo shop on SQLite at port 8080 with the sandbox on by default', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      databaseUrl: 'data/shop.db',
      seed: 'demo',
      sandbox: 'on',
      rowCap: 1000,
      trustProxy: false,
      requestTimeoutMs: 30_000,
      connectionTimeoutMs: 60_000,
      keepAliveTimeoutMs: 72_000,
      reservationMinutes: 30,
      maxOpenOrders: 5,
      databasePool: { size: 10, connectTimeoutMs: 5000, acquireTimeoutMs: 5000, queryTimeoutMs: 10_000 },
    });
    expect(clientSettings(config)).toMatchObject({
      imageBaseUrl: '/images/',
      companyName: '悦选坊',
      sandbox: true,
    });
  });

  it('keeps as many MySQL connections open as DB_POOL_SIZE says', () => {
    expect(loadConfig({ DB_POOL_SIZE: '24' }).databasePool.size).toBe(24);
  });

  it('keeps reservations forever with RESERVATION_MINUTES=0', () => {
    expect(loadConfig({ RESERVATION_MINUTES: '0', MAX_OPEN_ORDERS: '2' })).toMatchObject({
      reservationMinutes: 0,
      maxOpenOrders: 2,
    });
  });

  it('points the pages at the relays, and the relays and SMS at the sandbox while it is on', () => {
    const config = loadConfig({});
    expect(clientSettings(config)).toMatchObject({ qqApiBase: '/relay/qq', wechatApiBase: '/relay/wechat' });
    expect(config).toMatchObject({
      upstreams: { qq: 'sandbox', wechat: 'sandbox' },
      smsProvider: 'sandbox',
      smsPerAddressPerDay: 20,
      feedbackPerHour: 10,
    });
    // No key is built in: the sandbox's secret is made for each run.
    expect(config.secrets.wechatAppSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(loadConfig({}).secrets.wechatAppSecret).not.toBe(config.secrets.wechatAppSecret);
    expect(JSON.stringify(clientSettings(config))).not.toContain(config.secrets.wechatAppSecret);
  });

  it('asks the real providers with the sandbox off, and has no SMS provider unless one is set up', () => {
    const config = loadConfig({ SANDBOX: '0' });
    expect(config).toMatchObject({
      upstreams: { qq: { url: 'https://graph.qq.com' }, wechat: { url: 'https://api.weixin.qq.com' } },
      smsProvider: 'none',
      secrets: { wechatAppSecret: '' },
      client: { qqAppId: '', wechatAppId: '' },
    });
    expect(loadConfig({ SANDBOX: '0', QQ_UPSTREAM_URL: 'https://qq.example/base/' }).upstreams.qq).toEqual({
      url: 'https://qq.example/base',
    });
  });

  it('keeps the WeChat app secret out of the client settings', () => {
    const config = loadConfig({ WECHAT_APP_SECRET: 's3cr3t-value', WECHAT_APP_ID: 'wx1' });
    expect(config.secrets.wechatAppSecret).toBe('s3cr3t-value');
    expect(JSON.stringify(clientSettings(config))).not.toContain('s3cr3t-value');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ROW_CAP', '0'],
    ['SANDBOX', 'yes'],
    ['SHOP_SEED', 'all'],
    ['PASSWORD_FORMAT', 'plain'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['CONNECTION_TIMEOUT_MS', '1.5'],
    ['KEEP_ALIVE_TIMEOUT_MS', '-1'],
    ['RESERVATION_MINUTES', '-1'],
    ['RESERVATION_MINUTES', 'half an hour'],
    ['MAX_OPEN_ORDERS', '0'],
    ['QQ_UPSTREAM_URL', 'ftp://graph.qq.com'],
    ['WECHAT_UPSTREAM_URL', 'https://api.weixin.qq.com?secret=x'],
    ['SMS_PROVIDER', 'carrier-pigeon'],
    ['SMS_PER_ADDRESS_PER_DAY', '0'],
    ['FEEDBACK_PER_HOUR', 'many'],
    ['DB_POOL_SIZE', '0'],
    ['DB_CONNECT_TIMEOUT_MS', 'soon'],
    ['DB_ACQUIRE_TIMEOUT_MS', '50'],
    ['DB_QUERY_TIMEOUT_MS', '1e9'],
    ['DB_POOL_SIZE', 'twenty'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });

  it('refuses the sandbox SMS provider with the sandbox off', () => {
    expect(() => loadConfig({ SANDBOX: '0', SMS_PROVIDER: 'sandbox' })).toThrow(/^SMS_PROVIDER/);
  });

  it.each([
    ['1', 'mysql://u:p@db/shop', true],
    ['force', 'mysql://u:p@db/shop', false],
    ['0', 'mysql://u:p@db/shop', false],
    ['1', 'data/shop.db', false],
  ])('with SANDBOX=%s over %s refuses to start: %s', (sandbox, url, refused) => {
    const config = loadConfig({ SANDBOX: sandbox, DATABASE_URL: url });
    if (refused) expect(() => checkSandbox(config)).toThrow(ConfigError);
    else expect(() => checkSandbox(config)).not.toThrow();
  });
});

describe('DATABASE_URL', () => {
  it.each([
    ['data/shop.db', 'data/shop.db'],
    ['/var/lib/shop/shop.db', '/var/lib/shop/shop.db'],
    [':memory:', ':memory:'],
    ['./shop:1.db', './shop:1.db'],
    ['C:\\shop\\shop.db', 'C:\\shop\\shop.db'],
    ['file:data/shop.db', 'data/shop.db'],
    ['file:///var/lib/shop/my%20shop.db', '/var/lib/shop/my shop.db'],
    ['file://localhost/var/lib/shop.db', '/var/lib/shop.db'],
    ['FILE:///var/lib/shop.db', '/var/lib/shop.db'],
    ['mysql://shop:pw@db:3306/shop', 'mysql://shop:pw@db:3306/shop'],
    ['MySQL://shop@db/shop', 'MySQL://shop@db/shop'],
  ])('takes %s as %s', (given, taken) => {
    expect(loadConfig({ DATABASE_URL: given }).databaseUrl).toBe(taken);
  });

  it.each([
    ['another scheme', 'postgres://shop:s3cr3t@db/shop', /scheme "postgres:"/],
    ['a sqlite: scheme', 'sqlite:///data/shop.db', /scheme "sqlite:"/],
    ['a web address', 'https://shop.example/shop.db', /scheme "https:"/],
    ['a mysql URL without a database', 'mysql://shop:s3cr3t@db:3306', /one database/],
    ['a mysql URL with a path', 'mysql://shop:s3cr3t@db/shop/x', /one database/],
    ['a mysql URL without a host', 'mysql:shop', /host/],
    ['a mysql URL that does not parse', 'mysql://shop:s3cr3t@[db/shop', /not a valid URL/],
    ['SQLite URI parameters', 'file:data/shop.db?mode=ro', /no parameters/],
    ['a file URL of another host', 'file://fileserver/shop.db', /file: URL/],
  ])('refuses %s, naming the setting and never the password', (_, given, reason) => {
    const load = () => loadConfig({ DATABASE_URL: given });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(/^DATABASE_URL/);
    expect(load).toThrow(reason);
    expect(load).not.toThrow(/s3cr3t/);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.1,::1', ['10.0.0.0/8', '192.168.1.1', '::1']],
    ['fd00::/8', ['fd00::/8']],
    ['loopback', ['loopback']],
  ])('takes %s as %j', (given, taken) => {
    expect(loadConfig({ TRUST_PROXY: given }).trustProxy).toEqual(taken);
  });

  it.each(['true', 'yes', '17', '10.0.0.0/33', '::1/129', 'localhost', '10.0.0.1,', '1.5', '10.0.0.0/8/8'])(
    'refuses %s',
    (given) => {
      expect(() => loadConfig({ TRUST_PROXY: given })).toThrow(/^TRUST_PROXY/);
    },
  );
});

describe('picture variants', () => {
  it.each([
    [{}, true, true],
    [{ IMAGE_BASE_URL: 'https://img.example/shop/' }, false, true],
    [{ IMAGE_BASE_URL: '//img.example/shop/', IMAGE_VARIANTS: '1' }, true, true],
    [{ IMAGE_VARIANTS: '0', ARTICLE_IMAGE_VARIANTS: '0' }, false, false],
    [{ ARTICLE_IMAGE_BASE_URL: 'https://news.example/' }, true, false],
  ])('with %j the image servers take width variants: %s, %s', (env, images, articles) => {
    expect(clientSettings(loadConfig(env))).toMatchObject({
      imageVariants: images,
      articleImageVariants: articles,
    });
  });

  it('keeps the drawn variants under the data folder unless told otherwise', () => {
    expect(loadConfig({}).imageCacheDir).toBe('data/image-cache');
    expect(loadConfig({ IMAGE_CACHE_DIR: '/var/cache/shop' }).imageCacheDir).toBe('/var/cache/shop');
  });

  it.each(['yes', 'true', '2'])('refuses IMAGE_VARIANTS=%s', (value) => {
    expect(() => loadConfig({ IMAGE_VARIANTS: value })).toThrow(/^IMAGE_VARIANTS/);
  });
});
