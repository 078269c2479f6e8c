// The services of a test file come from one fixture: it starts each one a suite or a test asks for and
// stops whatever is still running once the file's tests are done, so that a file names only the
// service it needs (engine, seed, settings, clock) and the rows its tests read.
import { test as base, vi } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from './service.ts';

export interface ServiceOptions extends TestServerOptions {
  /** Rows the tests read, added once the service runs and before the first of them. */
  prepare?: (server: TestServer) => Promise<void>;
}

export type StartService = (options?: ServiceOptions) => Promise<TestServer>;

/** The options, or what makes them once the suite's earlier set-up ran (a folder it made, say). */
export type ServiceOptionsAt = ServiceOptions | (() => ServiceOptions);

const optionsOf = (at: ServiceOptionsAt): ServiceOptions => (typeof at === 'function' ? at() : at);

// A service on MariaDB creates its database and tables before it listens, its rows are prepared
// after, and its database is dropped at the end: on a machine busy with other runs each may take
// longer than a hook's usual ten seconds.
const SERVICE_HOOK_MS = 60_000;

/**
 * Vitest's `test` with `startService`, the file's one starter. A service it started may be closed
 * early (closing is idempotent); the others are closed after the file's last test, also when a
 * suite's set-up failed half-way.
 */
export const test = base.extend(
  'startService',
  { scope: 'file' },
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's needs from this pattern
  async ({}, { onCleanup }): Promise<StartService> => {
    const running = new Set<TestServer>();
    onCleanup(async () => {
      await Promise.all([...running].map((server) => server.close()));
    });
    return async ({ prepare, ...options } = {}) => {
      const started = await startTestServer(options);
      let closing: Promise<void> | undefined;
      const server: TestServer = {
        url: started.url,
        db: started.db,
        close() {
          running.delete(server);
          closing ??= started.close();
          return closing;
        },
      };
      running.add(server);
      await prepare?.(server);
      return server;
    };
  },
);

export const it = test;

/** The running service behind a name the suite's code holds from the start. */
function handle(current: () => TestServer | undefined): TestServer {
  const running = () => {
    const server = current();
    if (!server) throw new Error('the service runs only while the tests that asked for it do');
    return server;
  };
  return {
    get url() {
      return running().url;
    },
    get db() {
      return running().db;
    },
    close: () => running().close(),
  };
}

/**
 * A service for the tests of the suite this is called in (at the top of a file: of the file),
 * started before them and stopped after them. Its url and db are read once it runs. A test's fake
 * timers end with the test, so that the service's own timers and sockets run in the next one.
 */
export function serviceForSuite(options: ServiceOptionsAt = {}): TestServer {
  let current: TestServer | undefined;
  test.beforeAll(async ({ startService }) => {
    current = await startService(optionsOf(options));
  }, SERVICE_HOOK_MS);
  test.afterAll(async () => {
    await current?.close();
    current = undefined;
  }, SERVICE_HOOK_MS);
  test.afterEach(() => {
    vi.useRealTimers();
  });
  return handle(() => current);
}

/** A fresh service for each test of the suite, for tests that change what the next one would read. */
export function serviceForEachTest(options: ServiceOptionsAt = {}): TestServer {
  // Taken in the suite's set-up: a test hook sees the fixtures of the test's own `test`, which may
  // be Vitest's plain one.
  let start: StartService | undefined;
  let current: TestServer | undefined;
  test.beforeAll(({ startService }) => {
    start = startService;
  });
  test.beforeEach(async () => {
    if (!start) throw new Error('the suite’s set-up did not run');
    current = await start(optionsOf(options));
  }, SERVICE_HOOK_MS);
  test.afterEach(async () => {
    vi.useRealTimers();
    await current?.close();
    current = undefined;
  }, SERVICE_HOOK_MS);
  return handle(() => current);
}
