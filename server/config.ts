// Service settings from environment variables, with the defaults that serve the demo shop.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { ClientSettings } from '../common/settings.ts';

export type SandboxMode = 'on' | 'off' | 'force';
export type PasswordFormat = 'scrypt' | 'legacy-md5';
/** Off, a number of proxy hops to trust, or the proxies' own addresses and CIDR ranges. */
export type TrustProxy = false | number | string[];
/** Where a sign-in relay asks: the provider's API base URL, or this service's own sandbox routes. */
export type UpstreamSetting = 'sandbox' | { url: string };
export type SmsProviderName = 'sandbox' | 'none';

export interface ServiceConfig {
  port: number;
  host: string;
  /** ':memory:', a SQLite file path, or a mysql:// URL. */
  databaseUrl: string;
  seed: 'demo' | 'none';
  sandbox: SandboxMode;
  rowCap: number;
  /** Most rows a shopper keeps in each table of their own (MAX_ROWS_PER_SHOPPER, default 2000). */
  maxRowsPerShopper: number;
  /** Writes a shopper may make per minute, in a burst of up to as many (WRITES_PER_MINUTE, default 120). */
  writesPerMinute: number;
  passwordFormat: PasswordFormat;
  /** An unpaid order's payment window from its storing (RESERVATION_MINUTES, default 30; 0: no end). */
  reservationMinutes: number;
  /**
   * How long a settlement holds its stock while no order row follows (SETTLEMENT_HOLD_MINUTES,
   * default 10; 0: as long as the payment window). The page stores its row within seconds.
   */
  settlementHoldMinutes: number;
  /** Unpaid settlements a shopper may hold at once (MAX_OPEN_ORDERS, default 5). */
  maxOpenOrders: number;
  /** Units of one goods a shopper's unpaid settlements may hold together (MAX_UNITS_PER_GOODS, default 10). */
  maxUnitsPerGoods: number;
  /** Order lines a shopper's unpaid settlements may hold together (MAX_HELD_LINES, default 40). */
  maxHeldLines: number;
  imageDir: string;
  articleImageDir: string;
  /** Where the width variants of the pictures are kept once drawn (IMAGE_CACHE_DIR). */
  imageCacheDir: string;
  distDir: string;
  /** Which reverse proxies in front of the service may set X-Forwarded-For/-Proto. */
  trustProxy: TrustProxy;
  /** The whole request must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection silent this long is closed. */
  connectionTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  client: Omit<ClientSettings, 'sandbox'>;
  secrets: { wechatAppSecret: string };
  /** QQ_UPSTREAM_URL, WECHAT_UPSTREAM_URL: what the relays ask; the sandbox's routes when it is on. */
  upstreams: { qq: UpstreamSetting; wechat: UpstreamSetting };
  /** SMS_PROVIDER: who delivers the registration codes; `none` answers that SMS is not offered. */
  smsProvider: SmsProviderName;
  /** Codes one client address may have sent in 24 hours (SMS_PER_ADDRESS_PER_DAY, default 20). */
  smsPerAddressPerDay: number;
  /** Feedback messages one client address may leave per hour (FEEDBACK_PER_HOUR, default 10). */
  feedbackPerHour: number;
  /** The payment providers' settings; served and logged never. Empty texts are settings not given. */
  pay: PaySettings;
  /** How long the service waits on a MySQL/MariaDB before answering 503, and how many connections it keeps. */
  databasePool: PoolSettings;
}

export interface PoolSettings {
  /** Connections kept to the database (DB_POOL_SIZE, default 10). */
  size: number;
  /** A new connection's handshake must finish within this (DB_CONNECT_TIMEOUT_MS, default 5000). */
  connectTimeoutMs: number;
  /** A request waits this long for a free connection (DB_ACQUIRE_TIMEOUT_MS, default 5000). */
  acquireTimeoutMs: number;
  /** A statement must be answered within this (DB_QUERY_TIMEOUT_MS, default 10000). */
  queryTimeoutMs: number;
}

export interface PaySettings {
  /** The public address at which the providers reach this service (PAY_NOTIFY_URL), without a trailing /. */
  notifyBase: string;
  alipay: {
    appId: string;
    /** The shop's Alipay user number (2088…), which a notification's seller_id must be. */
    sellerId: string;
    /** The app's private key, PEM or bare base64 as Alipay's key tool writes it. */
    privateKey: string;
    /** Alipay's public key, likewise. */
    publicKey: string;
    gateway: string;
  };
  wechat: {
    mchId: string;
    /** Serial number of the merchant API certificate the private key belongs to. */
    merchantSerial: string;
    privateKey: string;
    apiV3Key: string;
    /** Serial of the platform certificate, or the id of the WeChat Pay public key, that signs answers. */
    platformSerial: string;
    /** That certificate or public key, PEM. */
    platformKey: string;
    gateway: string;
  };
}

type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function oneOf<T>(env: Env, name: string, choices: Record<string, T>, fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!Object.hasOwn(choices, raw)) {
    throw new ConfigError(`${name} must be one of ${Object.keys(choices).join(', ')}, not "${raw}"`);
  }
  return choices[raw] as T;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]+):/;
const DATABASE_FORMS = 'a SQLite file path, a file: URL or mysql://user:password@host:3306/database';

function mysqlUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The value may hold a password, so it is not repeated.
    throw new ConfigError(`DATABASE_URL is not a valid URL; use ${DATABASE_FORMS}`);
  }
  if (!raw.toLowerCase().startsWith('mysql://') || url.hostname === '') {
    throw new ConfigError(`DATABASE_URL must name a host: mysql://user:password@host:3306/database`);
  }
  if (!/^\/[^/]+$/.test(url.pathname)) {
    throw new ConfigError(`DATABASE_URL must name one database: mysql://user:password@host:3306/database`);
  }
  return raw;
}

/** `file:///abs/shop.db` and SQLite's own `file:data/shop.db`, without URI parameters. */
function filePath(raw: string): string {
  if (/[?#]/.test(raw)) throw new ConfigError('DATABASE_URL: a file: URL takes no parameters, only a path');
  try {
    const path = /^file:\/\//i.test(raw) ? fileURLToPath(raw) : decodeURIComponent(raw.slice('file:'.length));
    if (path !== '') return path;
  } catch {
    // Reported below.
  }
  throw new ConfigError(`DATABASE_URL is not a usable file: URL; use ${DATABASE_FORMS}`);
}

/** Any other scheme is refused: taken as a path, "postgres://…" would become a folder "postgres:". */
function databaseUrl(env: Env): string {
  const raw = text(env, 'DATABASE_URL', 'data/shop.db');
  const scheme = SCHEME.exec(raw)?.[1]?.toLowerCase();
  if (scheme === undefined) return raw;
  if (scheme === 'mysql') return mysqlUrl(raw);
  if (scheme === 'file') return filePath(raw);
  throw new ConfigError(
    `DATABASE_URL: the scheme "${scheme.slice(0, 20)}:" is not supported; use ${DATABASE_FORMS}`,
  );
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry) || isIP(entry) !== 0) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || bits === undefined || rest.length > 0 || !/^[0-9]{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/** Trusting every hop would let a client name any address it likes in X-Forwarded-For. */
function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY', '0').trim();
  if (/^[0-9]+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 16)
      throw new ConfigError(`TRUST_PROXY must be a number of proxy hops from 0 to 16, not "${raw}"`);
    return hops === 0 ? false : hops;
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress)) {
    throw new ConfigError(
      `TRUST_PROXY must be 0, a number of proxy hops, or a comma list of the proxies' addresses or CIDR ranges, not "${raw.slice(0, 200)}"`,
    );
  }
  return entries;
}

/** A key given inline (NAME) or as a file (NAME_FILE); the value itself is never repeated. */
function secret(env: Env, name: string): string {
  const inline = text(env, name, '');
  const path = text(env, `${name}_FILE`, '');
  if (inline !== '' && path !== '') throw new ConfigError(`${name} and ${name}_FILE are both set; set one`);
  if (path === '') return inline.replaceAll('\\n', '\n').trim();
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new ConfigError(`${name}_FILE: cannot read ${path} (${String(code ?? error)})`);
  }
}

function webAddress(env: Env, name: string, fallback: string, bare = false): string {
  const raw = text(env, name, fallback).trim();
  if (raw === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const form = bare ? 'an http(s) address without query or fragment' : 'an http(s) address';
  if (!url || !/^https?:$/.test(url.protocol) || (bare && (url.search !== '' || url.hash !== ''))) {
    throw new ConfigError(`${name} must be ${form}, not "${raw.slice(0, 200)}"`);
  }
  return raw.replace(/\/+$/, '');
}

function paySettings(env: Env): PaySettings {
  const apiV3Key = secret(env, 'WECHAT_PAY_API_V3_KEY');
  // AES-256 takes exactly 32 bytes; the merchant platform hands out 32 characters.
  if (apiV3Key !== '' && Buffer.byteLength(apiV3Key) !== 32) {
    throw new ConfigError('WECHAT_PAY_API_V3_KEY must be the 32 characters set on the merchant platform');
  }
  return {
    notifyBase: webAddress(env, 'PAY_NOTIFY_URL', '', true),
    alipay: {
      appId: text(env, 'ALIPAY_APP_ID', ''),
      sellerId: text(env, 'ALIPAY_SELLER_ID', ''),
      privateKey: secret(env, 'ALIPAY_PRIVATE_KEY'),
      publicKey: secret(env, 'ALIPAY_PUBLIC_KEY'),
      gateway: webAddress(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    },
    wechat: {
      mchId: text(env, 'WECHAT_PAY_MCH_ID', ''),
      merchantSerial: text(env, 'WECHAT_PAY_MCH_SERIAL', ''),
      privateKey: secret(env, 'WECHAT_PAY_PRIVATE_KEY'),
      apiV3Key,
      platformSerial: text(env, 'WECHAT_PAY_PLATFORM_SERIAL', ''),
      platformKey: secret(env, 'WECHAT_PAY_PLATFORM_KEY'),
      gateway: webAddress(env, 'WECHAT_PAY_GATEWAY', 'https://api.mch.weixin.qq.com'),
    },
  };
}

function upstream(env: Env, name: string, real: string, sandbox: SandboxMode): UpstreamSetting {
  const raw = env[name];
  if (raw === undefined || raw === '') return sandbox === 'off' ? { url: real } : 'sandbox';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new ConfigError(`${name} must be an http(s) base URL such as ${real}, not "${raw.slice(0, 200)}"`);
  }
  return { url: raw.replace(/\/+$/, '') };
}

function smsProvider(env: Env, sandbox: SandboxMode): SmsProviderName {
  const fallback = sandbox === 'off' ? 'none' : 'sandbox';
  const chosen = oneOf<SmsProviderName>(env, 'SMS_PROVIDER', { sandbox: 'sandbox', none: 'none' }, fallback);
  if (chosen === 'sandbox' && sandbox === 'off') {
    throw new ConfigError(
      'SMS_PROVIDER=sandbox needs the sandbox on; with SANDBOX=0 use a real provider or none',
    );
  }
  return chosen;
}

/**
 * The sandbox's own app ids, and a secret made for this run only when none is given: the relay and
 * the sandbox provider check each other as WeChat and its app would, with no key built in.
 */
function sandboxIds(env: Env, sandbox: SandboxMode) {
  const on = sandbox !== 'off';
  return {
    qqAppId: text(env, 'QQ_APP_ID', on ? '101000001' : ''),
    wechatAppId: text(env, 'WECHAT_APP_ID', on ? 'wx5a6d0b0c1e2f3a4b' : ''),
    wechatAppSecret: text(env, 'WECHAT_APP_SECRET', on ? randomBytes(16).toString('hex') : ''),
  };
}

const HOUR_MS = 3_600_000;

/** Short enough that a hung database is answered 503 well before a proxy or the phone gives up. */
export function poolSettings(env: Env): PoolSettings {
  return {
    size: whole(env, 'DB_POOL_SIZE', 10, 1, 1000),
    connectTimeoutMs: whole(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100, 120_000),
    acquireTimeoutMs: whole(env, 'DB_ACQUIRE_TIMEOUT_MS', 5000, 100, 120_000),
    queryTimeoutMs: whole(env, 'DB_QUERY_TIMEOUT_MS', 10_000, 100, 600_000),
  };
}

/** Only a base URL on this host is the service's to serve; an outside image server serves itself. */
export function servedHere(base: string): boolean {
  return base.startsWith('/') && !base.startsWith('//');
}

/** Whether the image server at the base answers width variants: this service does; another, if told. */
function variants(env: Env, name: string, base: string): boolean {
  return oneOf(env, name, { '1': true, '0': false }, servedHere(base));
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const sandbox = oneOf<SandboxMode>(env, 'SANDBOX', { '1': 'on', '0': 'off', force: 'force' }, 'on');
  const ids = sandboxIds(env, sandbox);
  const imageBaseUrl = text(env, 'IMAGE_BASE_URL', '/images/');
  const articleImageBaseUrl = text(env, 'ARTICLE_IMAGE_BASE_URL', '/article-images/');
  const reservationMinutes = whole(env, 'RESERVATION_MINUTES', 30, 0, 10_080);
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    databaseUrl: databaseUrl(env),
    seed: oneOf(env, 'SHOP_SEED', { demo: 'demo', none: 'none' }, 'demo'),
    sandbox,
    rowCap: whole(env, 'ROW_CAP', 1000, 1, 100_000),
    maxRowsPerShopper: whole(env, 'MAX_ROWS_PER_SHOPPER', 2000, 1, 10_000_000),
    writesPerMinute: whole(env, 'WRITES_PER_MINUTE', 120, 1, 1_000_000),
    passwordFormat: oneOf(env, 'PASSWORD_FORMAT', { scrypt: 'scrypt', 'legacy-md5': 'legacy-md5' }, 'scrypt'),
    reservationMinutes,
    settlementHoldMinutes: whole(env, 'SETTLEMENT_HOLD_MINUTES', 10, 0, 10_080),
    maxOpenOrders: whole(env, 'MAX_OPEN_ORDERS', 5, 1, 1_000_000),
    maxUnitsPerGoods: whole(env, 'MAX_UNITS_PER_GOODS', 10, 1, 1_000_000),
    maxHeldLines: whole(env, 'MAX_HELD_LINES', 40, 1, 1_000_000),
    imageDir: text(env, 'IMAGE_DIR', 'data/images'),
    articleImageDir: text(env, 'ARTICLE_IMAGE_DIR', 'data/article-images'),
    imageCacheDir: text(env, 'IMAGE_CACHE_DIR', 'data/image-cache'),
    distDir: text(env, 'DIST_DIR', 'dist'),
    trustProxy: trustProxy(env),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, HOUR_MS),
    connectionTimeoutMs: whole(env, 'CONNECTION_TIMEOUT_MS', 60_000, 100, HOUR_MS),
    // Longer than the 60 s idle timeout of common proxies, so the proxy closes an idle socket first.
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, HOUR_MS),
    client: {
      serviceUrl: text(env, 'SERVICE_URL', ''),
      imageBaseUrl,
      articleImageBaseUrl,
      imageVariants: variants(env, 'IMAGE_VARIANTS', imageBaseUrl),
      articleImageVariants: variants(env, 'ARTICLE_IMAGE_VARIANTS', articleImageBaseUrl),
      qqAppId: ids.qqAppId,
      wechatAppId: ids.wechatAppId,
      // The pages ask the service's relays, which hold the secret and verify what comes back.
      qqApiBase: text(env, 'QQ_API_BASE', '/relay/qq'),
      wechatApiBase: text(env, 'WECHAT_API_BASE', '/relay/wechat'),
      alipaySeller: text(env, 'ALIPAY_SELLER', ''),
      payDescription: text(env, 'PAY_DESCRIPTION', '悦选坊订单'),
      // The service names its own notification address to the providers; the page's key stays empty.
      payNotifyUrl: '',
      servicePhone: text(env, 'SERVICE_PHONE', '400-800-8800'),
      companyName: text(env, 'COMPANY_NAME', '悦选坊'),
      rightsNotice: text(env, 'RIGHTS_NOTICE', '悦选坊 版权所有'),
      paymentWindowMinutes: reservationMinutes,
    },
    secrets: { wechatAppSecret: ids.wechatAppSecret },
    upstreams: {
      qq: upstream(env, 'QQ_UPSTREAM_URL', 'https://graph.qq.com', sandbox),
      wechat: upstream(env, 'WECHAT_UPSTREAM_URL', 'https://api.weixin.qq.com', sandbox),
    },
    smsProvider: smsProvider(env, sandbox),
    smsPerAddressPerDay: whole(env, 'SMS_PER_ADDRESS_PER_DAY', 20, 1, 100_000),
    feedbackPerHour: whole(env, 'FEEDBACK_PER_HOUR', 10, 1, 100_000),
    pay: paySettings(env),
    databasePool: poolSettings(env),
  };
}

export function isMysqlUrl(url: string): boolean {
  return /^mysql:\/\//i.test(url);
}

/** A sandbox payment must never mark a real shop's order paid. */
export function checkSandbox(config: ServiceConfig): void {
  if (config.sandbox === 'on' && isMysqlUrl(config.databaseUrl)) {
    throw new ConfigError(
      'SANDBOX=1 over a mysql:// database is refused: the sandbox simulates payments. ' +
        'Use SANDBOX=0 for a real shop, or SANDBOX=force for a test database.',
    );
  }
}

export function clientSettings(config: ServiceConfig): ClientSettings {
  return { ...config.client, sandbox: config.sandbox !== 'off' };
}
