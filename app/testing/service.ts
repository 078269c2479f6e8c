// Starts the real shop data service for client-side tests.
import type { Kysely } from 'kysely';

export interface TestService {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The service's database, for arranging what a test needs (typed on the service side). */
  db: Kysely<never>;
  close(): Promise<void>;
}

export type ServiceDialect = 'sqlite' | 'mysql';

/** Both engines; the mysql run needs TEST_MYSQL_URL and says so when it is missing. */
export const SERVICE_DIALECTS: readonly ServiceDialect[] = ['sqlite', 'mysql'];

export interface TestServiceOptions {
  dialect?: ServiceDialect;
  seed?: 'demo' | 'none';
}

// A computed specifier keeps the service's Node-only code out of the client's type check; the test
// runner resolves it like any other import.
const SERVICE_TESTING = ['..', '..', 'server', 'testing.ts'].join('/');

export async function startService(options: TestServiceOptions = { seed: 'demo' }): Promise<TestService> {
  const { startTestServer } = (await import(/* @vite-ignore */ SERVICE_TESTING)) as {
    startTestServer(options: TestServiceOptions): Promise<TestService>;
  };
  return startTestServer(options);
}
