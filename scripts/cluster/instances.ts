// The service instances behind HAProxy: `npm start`'s service, each on a port of its own, all over
// the cluster through HAProxy's database front, sharing the pictures folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../../testing/processes.ts';
import { type ClusterLayout, databaseUrl, instanceFiles, instanceUrl } from './layout.ts';
import { livePid, spawnDetached, stopByPidFile, waitFor } from './pids.ts';

const markerOf = (layout: ClusterLayout) => `--cluster=${layout.dir}`;

/**
 * One instance's settings. The sandbox over a mysql:// database needs `force`; HAProxy runs on
 * this machine, so only loopback is trusted for the shopper's address (on three machines: the
 * proxy's own address).
 */
export function instanceEnv(layout: ClusterLayout, index: number): Record<string, string> {
  const port = layout.instancePorts[index];
  if (port === undefined) throw new Error(`no instance ${index + 1}`);
  return {
    DATABASE_URL: databaseUrl(layout),
    HOST: '127.0.0.1',
    PORT: String(port),
    SANDBOX: 'force',
    TRUST_PROXY: 'loopback',
    SHOP_SEED: 'demo',
    IMAGE_DIR: join(layout.dir, 'images'),
    ARTICLE_IMAGE_DIR: join(layout.dir, 'article-images'),
    IMAGE_CACHE_DIR: instanceFiles(layout, index).cache,
  };
}

export function instancePid(layout: ClusterLayout, index: number): number | undefined {
  return livePid(instanceFiles(layout, index).pid, markerOf(layout));
}

async function answers(url: string): Promise<boolean> {
  const response = await fetch(`${url}/settings.json`, { signal: AbortSignal.timeout(3000) });
  return response.ok;
}

/** Starts the instance and waits until it serves; its schema and seed are in by then. */
export async function startInstance(
  layout: ClusterLayout,
  index: number,
  extraEnv: Record<string, string> = {},
) {
  if (instancePid(layout, index) !== undefined) return;
  const files = instanceFiles(layout, index);
  mkdirSync(files.dir, { recursive: true });
  const pid = spawnDetached(process.execPath, ['--import', 'tsx', 'server/main.ts', markerOf(layout)], {
    log: files.log,
    cwd: repoRoot,
    env: { ...process.env, ...instanceEnv(layout, index), ...extraEnv },
  });
  writeFileSync(files.pid, `${pid}\n`);
  await waitFor(`instance ${index + 1} did not serve (see ${files.log})`, 180_000, async () => {
    if (instancePid(layout, index) === undefined) throw new Error('it exited');
    return answers(instanceUrl(layout, index));
  });
}

export function stopInstance(layout: ClusterLayout, index: number): Promise<boolean> {
  return stopByPidFile(instanceFiles(layout, index).pid, markerOf(layout), 15_000);
}
