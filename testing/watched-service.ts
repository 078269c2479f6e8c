// A service on 127.0.0.1 over a database of the test's own, whose log lines the test reads: for what
// the service says, and answers, while its database fails.
import { Writable } from 'node:stream';
import type { Kysely } from 'kysely';
import { buildServer } from '../server/app.ts';
import { loadConfig, type PoolSettings, type ServiceConfig } from '../server/config.ts';
import type { Database } from '../server/db/database.ts';
import { createSchema, openDatabase } from '../server/db/index.ts';

export interface WatchedServer {
  url: string;
  db: Kysely<Database>;
  /** The messages logged at warn level and above so far. */
  said(): string[];
  close(): Promise<void>;
}

export async function startWatchedServer(
  databaseUrl: string,
  options: {
    pool?: Partial<PoolSettings>;
    config?: Partial<ServiceConfig>;
    /** Whether the schema is made here, or is there already (made without the test's short waits). */
    schema?: 'make' | 'there';
  } = {},
): Promise<WatchedServer> {
  const base = loadConfig({});
  const pool = { ...base.databasePool, ...options.pool };
  const db = await openDatabase(databaseUrl, pool);
  if (options.schema !== 'there') await createSchema(db);
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) {
        if (line.trim() !== '') lines.push((JSON.parse(line) as { msg: string }).msg);
      }
      done();
    },
  });
  const config: ServiceConfig = {
    ...base,
    host: '127.0.0.1',
    port: 0,
    databaseUrl,
    databasePool: pool,
    ...options.config,
  };
  const app = await buildServer({ config, db, logger: { level: 'warn', stream } });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    db,
    said: () => [...lines],
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
