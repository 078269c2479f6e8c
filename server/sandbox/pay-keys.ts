// The sandbox's own merchant and provider identities and keys, made once per database and kept in
// it, so that every instance signs and verifies with the same ones: nothing of a real shop is ever
// used or needed.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  type KeyObject,
  randomBytes,
  randomInt,
} from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { isDuplicateKey } from '../db/transaction.ts';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export interface SandboxKeys {
  alipay: { appId: string; sellerId: string; merchant: KeyPair; platform: KeyPair };
  wechat: {
    appId: string;
    mchId: string;
    merchantSerial: string;
    merchant: KeyPair;
    platformSerial: string;
    platform: KeyPair;
    apiV3Key: Buffer;
  };
}

const rsaPair = promisify(generateKeyPair);

function rsa(): Promise<KeyPair> {
  // 2048 bits, as both providers require of the keys they accept.
  return rsaPair('rsa', { modulusLength: 2048 });
}

export function digits(n: number): string {
  return Array.from({ length: n }, () => String(randomInt(10))).join('');
}

function serial(): string {
  return randomBytes(20).toString('hex').toUpperCase();
}

async function generate(): Promise<SandboxKeys> {
  const [alipayMerchant, alipayPlatform, wechatMerchant, wechatPlatform] = await Promise.all([
    rsa(),
    rsa(),
    rsa(),
    rsa(),
  ]);
  return {
    alipay: {
      appId: `2021${digits(12)}`,
      sellerId: `2088${digits(12)}`,
      merchant: alipayMerchant,
      platform: alipayPlatform,
    },
    wechat: {
      appId: `wx${randomBytes(8).toString('hex')}`,
      mchId: `19${digits(8)}`,
      merchantSerial: serial(),
      merchant: wechatMerchant,
      platformSerial: serial(),
      platform: wechatPlatform,
      // 32 letters and digits, as the merchant platform hands out.
      apiV3Key: Buffer.from(randomBytes(24).toString('base64').replace(/[+/]/g, 'x')),
    },
  };
}

type Stored<T> = {
  [K in keyof T]: T[K] extends KeyPair
    ? string
    : T[K] extends Buffer
      ? string
      : T[K] extends object
        ? Stored<T[K]>
        : T[K];
};

const pem = (pair: KeyPair) => pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

function pairOf(privatePem: string): KeyPair {
  const privateKey = createPrivateKey(privatePem);
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

function stored({ alipay, wechat }: SandboxKeys): Stored<SandboxKeys> {
  return {
    alipay: { ...alipay, merchant: pem(alipay.merchant), platform: pem(alipay.platform) },
    wechat: {
      ...wechat,
      merchant: pem(wechat.merchant),
      platform: pem(wechat.platform),
      apiV3Key: wechat.apiV3Key.toString('utf8'),
    },
  };
}

function read(json: string): SandboxKeys {
  const { alipay, wechat } = JSON.parse(json) as Stored<SandboxKeys>;
  return {
    alipay: { ...alipay, merchant: pairOf(alipay.merchant), platform: pairOf(alipay.platform) },
    wechat: {
      ...wechat,
      merchant: pairOf(wechat.merchant),
      platform: pairOf(wechat.platform),
      apiV3Key: Buffer.from(wechat.apiV3Key, 'utf8'),
    },
  };
}

const KEY_SET = 'pay';
let offered: Promise<SandboxKeys> | undefined;
const kept = new WeakMap<Kysely<Database>, Promise<SandboxKeys>>();

async function keysOf(db: Kysely<Database>): Promise<SandboxKeys> {
  const row = () =>
    db.selectFrom('shop_sandbox_keys').select('key_json').where('key_set', '=', KEY_SET).executeTakeFirst();
  const there = await row();
  if (there) return read(there.key_json);
  // The first instance's keys stay: an insert that finds another's row already there reads that one.
  const mine = await sandboxKeys();
  try {
    await db
      .insertInto('shop_sandbox_keys')
      .values({ key_set: KEY_SET, key_json: JSON.stringify(stored(mine)) })
      .execute();
  } catch (error) {
    if (!isDuplicateKey(error)) throw error;
  }
  const settled = await row();
  if (!settled) throw new Error('the sandbox keys were stored but cannot be read back');
  return read(settled.key_json);
}

/**
 * The database's sandbox keys, stored at its first use with the sandbox on. Without a database: the
 * keys this process offers, which every database it used first holds.
 */
export function sandboxKeys(db?: Kysely<Database>): Promise<SandboxKeys> {
  if (!db) {
    offered ??= generate();
    return offered;
  }
  let keys = kept.get(db);
  if (!keys) {
    keys = keysOf(db);
    kept.set(db, keys);
    // A failed read is tried again at the next start rather than kept.
    keys.catch(() => kept.delete(db));
  }
  return keys;
}
