// `npm start`: builds the client when stale, opens and prepares the database, serves the shop.

import type { Kysely } from 'kysely';
import { buildServer } from './app.ts';
import { ConfigError, checkSandbox, isMysqlUrl, loadConfig, type ServiceConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { createSchema, openDatabase } from './db/index.ts';

async function ensureClient(): Promise<void> {
  let builder: { ensureClientBuilt(): Promise<void> };
  try {
    builder = await import('../scripts/build-client.ts');
  } catch (error) {
    console.warn(
      `The client cannot be built here (scripts/build-client.ts: ${String(error)}); serving dist/ as it is.`,
    );
    return;
  }
  await builder.ensureClientBuilt();
}

async function isEmptyShop(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('ecs_goods').select('goods_id').limit(1).executeTakeFirst();
  return row === undefined;
}

async function seedIfEmpty(db: Kysely<Database>, config: ServiceConfig): Promise<void> {
  if (config.seed !== 'demo' || !(await isEmptyShop(db))) return;
  const { seedDemo } = await import('./seed/demo.ts');
  await seedDemo(db, { imageDir: config.imageDir, articleImageDir: config.articleImageDir });
  console.log('Seeded the demo shop.');
}

function describeDatabase(url: string): string {
  if (!isMysqlUrl(url)) return url;
  const parsed = new URL(url);
  // The URL's password stays out of the log.
  return `mysql://${parsed.host}${parsed.pathname}`;
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  checkSandbox(config);
  await ensureClient();
  const db = await openDatabase(config.databaseUrl);
  await createSchema(db);
  await seedIfEmpty(db, config);
  const app = await buildServer({ config, db, logger: { level: 'warn' } });
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  await app.listen({ host: config.host, port: config.port });
  if (config.sandbox !== 'off') {
    console.log('SANDBOX is on: payments and sign-ins are simulated; no real order is ever paid.');
  }
  console.log(
    `悦选坊 is serving on http://${config.host}:${config.port} over ${describeDatabase(config.databaseUrl)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Cannot start: ${error.message}` : error);
  process.exit(1);
});
