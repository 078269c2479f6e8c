// One more instance of the service over a database another instance uses, as a child process with
// its own clock and connections: for tests of what several instances do at once. Settings from the
// environment (DATABASE_URL, HOST, PORT, …), no client build and no seed.
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { createSchema, openDatabase } from '../server/db/index.ts';

const config = loadConfig(process.env);
const db = await openDatabase(config.databaseUrl, config.databasePool);
await createSchema(db);
const app = await buildServer({ config, db });
await app.listen({ host: config.host, port: config.port });

async function stop(): Promise<void> {
  await app.close();
  await db.destroy();
  process.exit(0);
}
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
