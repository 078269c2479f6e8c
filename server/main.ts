// `npm start`: builds the client when stale, opens and prepares the database, serves the shop.

import { resolve } from 'node:path';
import type { Kysely } from 'kysely';
import { buildServer } from './app.ts';
import { ConfigError, checkSandbox, loadConfig, type ServiceConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { createSchema, openDatabase } from './db/index.ts';
import { paymentWarnings } from './pay/providers.ts';
import { databaseFailure, describeDatabase, listenFailure, localAddress } from './start-failures.ts';

/** Builds dist/ when stale; a DIST_DIR elsewhere is the operator's own build, served as it is. */
async function ensureClient(distDir: string): Promise<void> {
  let builder: { clientDir: string; ensureClientBuilt(): Promise<void> };
  try {
    builder = await import('../scripts/build-client.ts');
  } catch (error) {
    console.warn(
      `The client cannot be built here (scripts/build-client.ts: ${String(error)}); serving dist/ as it is.`,
    );
    return;
  }
  if (resolve(distDir) === builder.clientDir) await builder.ensureClientBuilt();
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

async function openShop(config: ServiceConfig): Promise<Kysely<Database>> {
  let db: Kysely<Database> | undefined;
  try {
    db = await openDatabase(config.databaseUrl, { poolSize: config.dbPoolSize });
    await createSchema(db);
  } catch (error) {
    await db?.destroy().catch(() => {});
    throw databaseFailure(error, config.databaseUrl) ?? error;
  }
  await seedIfEmpty(db, config);
  return db;
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  checkSandbox(config);
  // The database first: a refusal there is said before a build the operator would wait for.
  const db = await openShop(config);
  await ensureClient(config.distDir);
  const app = await buildServer({ config, db, logger: { level: 'warn' } });
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    throw listenFailure(error, config.host, config.port) ?? error;
  }
  // PORT=0 asks the system for a free port: the one it gave is the one to name.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  if (config.sandbox !== 'off') {
    console.log('SANDBOX is on: payments and sign-ins are simulated; no real order is ever paid.');
  }
  for (const warning of paymentWarnings(config)) console.warn(warning);
  console.log(
    `悦选坊 is serving at ${localAddress(config.host, port)} (listening on ${config.host}, port ${port}) over ${describeDatabase(config.databaseUrl)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Cannot start: ${error.message}` : error);
  process.exit(1);
});
