// A real service on 127.0.0.1 for tests: in-memory SQLite, or a fresh database on the MariaDB
// that TEST_MYSQL_URL names (dropped again at close).
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { createConnection } from 'mysql2/promise';
import { buildServer } from './app.ts';
import type { Now } from './auth/clock.ts';
import { loadConfig, type ServiceConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { createSchema, openDatabase } from './db/index.ts';

export type TestDialect = 'sqlite' | 'mysql';

export interface TestServerOptions {
  dialect?: TestDialect;
  seed?: 'demo' | 'none';
  config?: Partial<ServiceConfig>;
  /** The service's clock, for sign-in limits and sessions. */
  now?: Now;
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

interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

async function scratchMysql(): Promise<ScratchDatabase> {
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
  const { seedDemo } = await import('./seed/demo.ts').catch((error: unknown) => {
    throw new Error(`the demo shop is not available (server/seed/demo.ts): ${String(error)}`);
  });
  await seedDemo(db);
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const scratch = options.dialect === 'mysql' ? await scratchMysql() : undefined;
  const db = await openDatabase(scratch?.url ?? ':memory:');
  try {
    await createSchema(db);
    if ((options.seed ?? 'demo') === 'demo') await seedDemoShop(db);
    const config: ServiceConfig = {
      ...loadConfig({}),
      sandbox: 'on',
      host: '127.0.0.1',
      port: 0,
      databaseUrl: scratch?.url ?? ':memory:',
      ...options.config,
    };
    const app = await buildServer({ config, db, now: options.now });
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
