// The one cluster the cluster tests share: three Galera nodes, HAProxy and three service instances
// in a folder of their own under the system's temporary folder, on free ports, stopped and removed
// when the run ends. SKIP_CLUSTER_TESTS=1 leaves it out, saying so; missing Debian packages fail.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type ClusterLayout, startCluster, stopCluster } from '../scripts/cluster/index.ts';
import { freeClusterPorts } from '../scripts/cluster/ports.ts';
import { repoRoot } from '../testing/processes.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    cluster: ClusterLayout | null;
  }
}

export const INSTANCES = 3;

export default async function setup(project: TestProject) {
  if (process.env.SKIP_CLUSTER_TESTS === '1') {
    console.warn('SKIP_CLUSTER_TESTS=1: the Galera cluster tests are left out of this run.');
    project.provide('cluster', null);
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'yxf-cluster-'));
  const started = Date.now();
  try {
    const layout = await startCluster({ dir, instances: INSTANCES, ...(await freeClusterPorts(INSTANCES)) });
    console.log(
      `cluster test run: three nodes and ${INSTANCES} instances up in ${Math.round((Date.now() - started) / 1000)} s in ${dir}`,
    );
    project.provide('cluster', layout);
  } catch (error) {
    await stopCluster(dir).catch(() => {});
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    try {
      await stopCluster(dir);
      await keepLogs(dir).catch((error: Error) =>
        console.warn(`the cluster's logs were not kept: ${error.message}`),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  };
}

/** The nodes', HAProxy's and the instances' logs of the last run, in test-results/cluster/ (ignored). */
async function keepLogs(dir: string): Promise<void> {
  const target = join(repoRoot, 'test-results', 'cluster');
  await rm(target, { recursive: true, force: true });
  await cp(dir, target, {
    recursive: true,
    // Its database password stays behind.
    filter: (source) => !/\/(data|run|images?|article-images|image-cache|cluster\.json)$/.test(source),
  });
}
