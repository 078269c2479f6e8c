// Small fixtures for the service's own tests: a caller that keeps its session cookie, and rows
// inserted straight into the tables.
import { createHash } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { Database } from './db/database.ts';

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the service answered
  body: any;
  setCookie: string | null;
}

export const md5 = (text: string) => createHash('md5').update(text).digest('hex');

export const SIGN_IN_FILTER = 'mobile_phone = :mobile_phone and password = :password';

export class Caller {
  cookie = '';
  constructor(
    readonly url: string,
    readonly headers: Record<string, string> = {},
  ) {}

  async post(action: string, body: unknown, contentType = 'application/json'): Promise<Answer> {
    const response = await fetch(`${this.url}/vintaro/${action}`, {
      method: 'POST',
      headers: {
        'content-type': contentType,
        ...this.headers,
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie?.startsWith('sid=')) this.cookie = setCookie.split(';')[0] ?? '';
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined, setCookie };
  }

  query(table: string, request: Record<string, unknown>): Promise<Answer> {
    return this.post(`query${table.charAt(0).toUpperCase()}${table.slice(1)}`, request);
  }

  save(table: string, rows: unknown[]): Promise<Answer> {
    return this.post(`save${table.charAt(0).toUpperCase()}${table.slice(1)}`, { rows });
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
): Promise<{ id: number; phone: string; password: string }> {
  const phone = String(nextPhone++);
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
