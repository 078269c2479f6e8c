// Children the bench starts and stops itself: the service and the bare server, one at a time.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { homeQueries, postQuery } from './home-queries.ts';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface Child {
  url: string;
  /** The last lines the child wrote, for the error message when it dies. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, so the child can bind that number itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServiceOptions {
  databaseUrl: string;
  seed: 'demo' | 'none';
  /** How long start-up (schema, seed, pictures) may take. */
  readyWithinMs?: number;
}

export async function startService(options: ServiceOptions): Promise<Child> {
  return startChild('server/main.ts', options.readyWithinMs ?? 120_000, {
    DATABASE_URL: options.databaseUrl,
    SHOP_SEED: options.seed,
    SANDBOX: '0',
  });
}

export async function startBare(databaseFile: string): Promise<Child> {
  return startChild('bench/bare-server.ts', 30_000, { DATABASE_URL: databaseFile });
}

/**
 * Resolves only once the child answers a query, so callers can send requests at once. The caller
 * then owns the child and has to call stop().
 */
async function startChild(
  script: string,
  readyWithinMs: number,
  env: Record<string, string>,
): Promise<Child> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  // Reading both pipes also keeps the child from blocking on a full one. The limit counts chunks,
  // not lines: the 41st pushes out the first, and output() cuts what is left to its last 4000
  // characters.
  const keep = (chunk: Buffer) => {
    tail.push(chunk.toString());
    if (tail.length > 40) tail.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  const handle: Child = { url, output: () => tail.join('').slice(-4000), stop: () => stopChild(child) };
  try {
    await waitReady(url, child, readyWithinMs);
  } catch (error) {
    // The caller never gets a handle when start-up fails, so the child has to be ended here or it
    // would go on running.
    await handle.stop();
    throw new Error(`${script} did not start: ${(error as Error).message}\n${handle.output()}`);
  }
  return handle;
}

/** Ready means the category query answers rows, which needs schema and listening socket both. */
async function waitReady(url: string, child: ChildProcess, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  let last = 'no answer yet';
  while (Date.now() < deadline) {
    // A child ended by a signal has a null exitCode, so both fields are checked; a dead child
    // fails here at once instead of using up the deadline.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`exited with ${child.exitCode ?? child.signalCode}`);
    }
    try {
      await postQuery(url, homeQueries[2]);
      return;
    } catch (error) {
      // A failed query only means another try after 250 ms; the latest message is kept for the
      // timeout error.
      last = (error as Error).message;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`not ready within ${withinMs} ms (${last})`);
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that is already gone emits no second exit event, so waiting for one would never end.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGTERM gets five seconds before SIGKILL; an earlier exit clears the timer.
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
