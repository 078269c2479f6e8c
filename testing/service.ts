// The one door of tests to a real service: on 127.0.0.1, on an in-memory SQLite or a fresh database on
// the MariaDB that TEST_MYSQL_URL names (dropped again at close), with a caller that keeps its
// session cookie and rows inserted straight into the tables.
import { randomBytes } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { createConnection } from 'mysql2/promise';
import { actionName, SERVICE_PATH } from '../common/wire.ts';
import { buildServer } from '../server/app.ts';
import type { Now } from '../server/auth/clock.ts';
import { loadConfig, type ServiceConfig } from '../server/config.ts';
import type { Database } from '../server/db/database.ts';
import { createSchema, openDatabase } from '../server/db/index.ts';
import type { SmsProvider } from '../server/sms/provider.ts';
import { md5, SIGN_IN_FILTER } from './demo.ts';

export type TestDialect = 'sqlite' | 'mysql';

export interface TestServerOptions {
  dialect?: TestDialect;
  seed?: 'demo' | 'none';
  config?: Partial<ServiceConfig>;
  /** The service's clock, for sign-in limits, sessions and reservations. */
  now?: Now;
  /** A database that is there already (a SQLite file, or a scratch MariaDB's URL), left in place at close. */
  databaseUrl?: string;
  /** An SMS gateway in place of the one SMS_PROVIDER names. */
  smsProvider?: SmsProvider;
}

export interface TestServer {
  url: string;
  db: Kysely<Database>;
  close(): Promise<void>;
}

const MYSQL_HELP =
  'The mysql test run needs TEST_MYSQL_URL, e.g. TEST_MYSQL_URL=mysql://shop:shop@127.0.0.1:3306/shop_test ' +
  '(a user that may create databases named shop_test%; bash .ci/run sets one up).';

/** Both engines; the mysql run fails with a hint when no MariaDB is named. */
export function testDialects(): TestDialect[] {
  return ['sqlite', 'mysql'];
}

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh database on the MariaDB that TEST_MYSQL_URL names, for the one test run that drops it. */
export async function scratchMysql(): Promise<ScratchDatabase> {
  const base = process.env.TEST_MYSQL_URL;
  if (!base) throw new Error(MYSQL_HELP);
  const url = new URL(base);
  const prefix = url.pathname.replace(/^\//, '') || 'shop_test';
  const name = `${prefix}_${randomBytes(5).toString('hex')}`;
  url.pathname = '/';
  const admin = await createConnection({ uri: url.toString() });
  try {
    await admin.query(`create database \`${name}\` character set utf8mb4 collate utf8mb4_unicode_ci`);
  } finally {
    await admin.end();
  }
  const serverUrl = url.toString();
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const connection = await createConnection({ uri: serverUrl });
      try {
        await connection.query(`drop database if exists \`${name}\``);
      } finally {
        await connection.end();
      }
    },
  };
}

async function seedDemoShop(db: Kysely<Database>): Promise<void> {
  // Loaded on demand: a suite that seeds nothing does not need the demo shop's pictures code.
  const { seedDemo } = await import('../server/seed/demo.ts').catch((error: unknown) => {
    throw new Error(`the demo shop is not available (server/seed/demo.ts): ${String(error)}`);
  });
  await seedDemo(db);
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const scratch = options.dialect === 'mysql' && !options.databaseUrl ? await scratchMysql() : undefined;
  const databaseUrl = options.databaseUrl ?? scratch?.url ?? ':memory:';
  const db = await openDatabase(databaseUrl);
  try {
    await createSchema(db);
    if ((options.seed ?? 'demo') === 'demo') await seedDemoShop(db);
    const config: ServiceConfig = {
      // Settings follow the sandbox as they do at start: its providers, or the real ones.
      ...loadConfig(options.config?.sandbox === 'off' ? { SANDBOX: '0' } : {}),
      sandbox: 'on',
      host: '127.0.0.1',
      port: 0,
      databaseUrl,
      ...options.config,
    };
    const app = await buildServer({ config, db, now: options.now, smsProvider: options.smsProvider });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return {
      url: address,
      db,
      async close() {
        await app.close();
        await db.destroy();
        await scratch?.drop();
      },
    };
  } catch (error) {
    await db.destroy();
    await scratch?.drop();
    throw error;
  }
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the service answered
  body: any;
  setCookie: string | null;
}

/** The one Set-Cookie line of the named cookie (the service's cookies carry no Expires, so no comma). */
export function setCookieOf(answer: Answer, name: string): string | undefined {
  return answer.setCookie?.split(', ').find((line) => line.startsWith(`${name}=`));
}

export class Caller {
  /**
   * The cookies the service set, by name: the session (`sid`), the device that signed in (`device`)
   * and the proofs (`social`, `sms`).
   */
  readonly jar = new Map<string, string>();
  constructor(
    readonly url: string,
    readonly headers: Record<string, string> = {},
  ) {}

  /** The Cookie header this caller sends; setting it replaces every cookie. */
  get cookie(): string {
    return [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  set cookie(header: string) {
    this.jar.clear();
    for (const part of header.split(';')) {
      const at = part.indexOf('=');
      if (at > 0) this.jar.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
    }
  }

  private keep(response: Response): string | null {
    const set = response.headers.getSetCookie();
    for (const line of set) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /Max-Age=0\b/.test(line)) this.jar.delete(name);
      else this.jar.set(name, value);
    }
    return set.length > 0 ? set.join(', ') : null;
  }

  /** Any path of the service, as a browser of this caller would ask it. */
  async request(method: 'GET' | 'POST', path: string, body?: unknown, contentType = 'application/json') {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': contentType }),
        ...this.headers,
        ...(this.jar.size > 0 ? { cookie: this.cookie } : {}),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const setCookie = this.keep(response);
    const text = await response.text();
    // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the service answered
    let parsed: any = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // Not JSON: the text itself.
    }
    return { status: response.status, body: parsed, setCookie } as Answer;
  }

  post(action: string, body: unknown, contentType = 'application/json'): Promise<Answer> {
    return this.request('POST', `${SERVICE_PATH}/${action}`, body, contentType);
  }

  get(path: string, query: Record<string, string> = {}): Promise<Answer> {
    const search = new URLSearchParams(query).toString();
    return this.request('GET', search ? `${path}?${search}` : path);
  }

  query(table: string, request: Record<string, unknown>): Promise<Answer> {
    return this.post(actionName('query', table), request);
  }

  save(table: string, rows: unknown[]): Promise<Answer> {
    return this.post(actionName('save', table), { rows });
  }

  signIn(phone: string, password: string): Promise<Answer> {
    return this.query('ecs_users', {
      columns: ['user_id', 'user_name', 'mobile_phone', 'qq', 'password'],
      filters: { filter1: SIGN_IN_FILTER },
      variables: { mobile_phone: phone, password: md5(password) },
    });
  }
}

let nextPhone = 13_900_000_000;

/** A shopper whose row holds the bare MD5 digest, as an existing shop database does. */
export async function addShopper(
  db: Kysely<Database>,
  password = 'secret1',
  phone = String(nextPhone++),
): Promise<{ id: number; phone: string; password: string }> {
  const result = await db
    .insertInto('ecs_users')
    .values({ mobile_phone: phone, password: md5(password), user_name: `顾客${phone.slice(-4)}` })
    .executeTakeFirst();
  return { id: Number(result.insertId), phone, password };
}

export type Shopper = Caller & { userId: number; phone: string; password: string };

export async function signedInCaller(url: string, db: Kysely<Database>): Promise<Shopper> {
  const shopper = await addShopper(db);
  const caller = new Caller(url);
  await caller.signIn(shopper.phone, shopper.password);
  if (!caller.cookie) throw new Error('the fixture shopper could not sign in');
  return Object.assign(caller, { userId: shopper.id, phone: shopper.phone, password: shopper.password });
}

export type GoodsFixture = Insertable<Database['ecs_goods']> & { goods_id: number };

export async function addGoods(db: Kysely<Database>, goods: GoodsFixture): Promise<void> {
  await db
    .insertInto('ecs_goods')
    .values({
      goods_name: `商品${goods.goods_id}`,
      goods_sn: `SN${goods.goods_id}`,
      goods_number: 10,
      ...goods,
    })
    .execute();
}

export async function addColour(
  db: Kysely<Database>,
  goodsAttrId: number,
  goodsId: number,
  name: string,
  attrId = 214,
) {
  await db
    .insertInto('ecs_goods_attr')
    .values({ goods_attr_id: goodsAttrId, goods_id: goodsId, attr_id: attrId, attr_value: name })
    .execute();
}
