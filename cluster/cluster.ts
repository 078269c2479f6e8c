// What the cluster tests share: the cluster the global setup started, a direct connection to each
// node, the instances as test servers, and shoppers who sign in from an address of their own (the
// instances trust HAProxy's loopback, so a test on this machine may name the shopper's address).
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { inject } from 'vitest';
import { type ClusterLayout, databaseUrl, instanceUrl, shopUrl } from '../scripts/cluster/index.ts';
import type { Database } from '../server/db/database.ts';
import { openDatabase } from '../server/db/index.ts';
import { addShopper, Caller, type Shopper, type TestServer } from '../testing/service.ts';

export const layout = inject('cluster');

/** The cluster of this run; the files skip their tests when SKIP_CLUSTER_TESTS=1 left it out. */
export function theCluster(): ClusterLayout {
  if (!layout) throw new Error('no cluster in this run (SKIP_CLUSTER_TESTS=1)');
  return layout;
}

export interface ClusterHandles {
  /** One connection pool per node, straight to it (not through HAProxy). */
  nodes: Kysely<Database>[];
  /** Each instance as a test server, with the node of the same number as its database handle. */
  instances: TestServer[];
  /** The shop as shoppers reach it: HAProxy's HTTP front. */
  shop: string;
  /** Node i (from 0), wrapping around. */
  node(i: number): Kysely<Database>;
  /** The url of instance i (from 0), wrapping around. */
  instance(i: number): string;
  close(): Promise<void>;
}

export async function openCluster(): Promise<ClusterHandles> {
  const cluster = theCluster();
  const nodes = await Promise.all(
    cluster.nodes.map((node) => openDatabase(databaseUrl(cluster, node.mysql))),
  );
  const instances = cluster.instancePorts.map((_, i) => ({
    url: instanceUrl(cluster, i),
    db: nodes[i % nodes.length] as Kysely<Database>,
    close: async () => {},
  }));
  return {
    nodes,
    instances,
    shop: shopUrl(cluster),
    node: (i) => nodes[i % nodes.length] as Kysely<Database>,
    instance: (i) => instanceUrl(cluster, i % cluster.instancePorts.length),
    close: async () => {
      await Promise.all(nodes.map((db) => db.destroy()));
    },
  };
}

// Every file runs in a fresh module, over the one database of the run: phones, addresses, goods and
// order ids start from a random block of this file's own.
let nextPhone = 15_000_000_000 + randomInt(90_000) * 10_000;
let nextAddress = randomInt(1 << 20);
let nextGoods = 100_000 + randomInt(8_000) * 100;

export const freshGoodsId = () => nextGoods++;
export const freshAddress = () => {
  const n = nextAddress++;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
};

/** A shopper's row as addShopper stores it, its phone from this file's own block. */
export function addClusterShopper(db: Kysely<Database>, password = 'secret1') {
  return addShopper(db, password, String(nextPhone++));
}

/** A caller at the url from a client address of its own. */
export const callerAt = (url: string, address = freshAddress()) =>
  new Caller(url, { 'x-forwarded-for': address });

/** A shopper signed in at the url. */
export async function shopperAt(url: string, db: Kysely<Database>): Promise<Shopper> {
  const account = await addClusterShopper(db);
  const caller = callerAt(url);
  const answer = await caller.signIn(account.phone, account.password);
  if (!caller.cookie) throw new Error(`a cluster shopper could not sign in: ${JSON.stringify(answer.body)}`);
  return Object.assign(caller, { userId: account.id, ...account });
}

/** The same shopper (cookies and address) at another address of the shop. */
export function sameShopperAt<T extends Caller>(shopper: T, url: string): T {
  const other = new Caller(url, shopper.headers);
  for (const [name, value] of shopper.jar) other.jar.set(name, value);
  return Object.assign(other, {
    userId: (shopper as unknown as Shopper).userId,
    phone: (shopper as unknown as Shopper).phone,
    password: (shopper as unknown as Shopper).password,
  }) as unknown as T;
}

/**
 * The request again after a 503, as a shopper does who reads "服务暂时不可用,请稍后再试": a write
 * racing others on one row through different nodes now and then loses more conflicts than it may
 * retry. What the rules grant must not change by it, and the tests check exactly that.
 */
export async function tryingAgain<T extends { status: number }>(request: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const answer = await request();
    if (answer.status !== 503 || attempt >= 4) return answer;
    await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
  }
}
