// The whole one-machine cluster: three Galera nodes, HAProxy, the service instances, started in
// that order and stopped in the reverse one. `npm run cluster` and the cluster tests both use it.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { CHECK_USER, haproxyPid, startHaproxy, stopHaproxy } from './haproxy.ts';
import { instancePid, startInstance, stopInstance } from './instances.ts';
import {
  type ClusterLayout,
  DEFAULT_PORTS,
  instanceUrl,
  layoutFile,
  NODE_COUNT,
  nodePorts,
  readLayout,
  shopUrl,
} from './layout.ts';
import {
  bootstrapNode,
  missingPackages,
  nodePid,
  nodeSql,
  nodeState,
  prepareNode,
  startNode,
  stopNode,
} from './nodes.ts';
import { waitFor } from './pids.ts';

export { haproxyPid, SERVED_BY } from './haproxy.ts';
export { instancePid, startInstance, stopInstance } from './instances.ts';
export * from './layout.ts';
export { killNode, nodePid, nodeSql, nodeState, startNode, stopNode } from './nodes.ts';

export interface ClusterOptions {
  dir: string;
  instances: number;
  dbPort?: number;
  httpPort?: number;
  /** The first node's client port; the others follow it. */
  nodePort?: number;
  /** The first node's Galera port; IST and SST ports follow it, the next node's ten above. */
  galeraPort?: number;
  /** The first instance's port; the others follow it. */
  instancePort?: number;
  /** Settings for every instance on top of the cluster's own (the tests' caps, for one). */
  instanceEnv?: Record<string, string>;
  log?: (line: string) => void;
}

/** Fails, naming them, when Debian packages the cluster runs on are not installed. */
export function requirePackages(): void {
  const missing = missingPackages();
  if (missing.length > 0) {
    throw new Error(
      `the cluster needs Debian's ${missing.join(', ')}: apt-get install -y ${missing.join(' ')} ` +
        '(bash .ci/run installs them)',
    );
  }
}

function layoutFor(options: ClusterOptions): ClusterLayout {
  const dir = resolve(options.dir);
  const before = readLayout(dir);
  const ports = { ...DEFAULT_PORTS, ...before?.ports, ...defined(options) };
  return {
    dir,
    dbPort: ports.dbPort,
    httpPort: ports.httpPort,
    nodes: nodePorts(ports.nodePort, ports.galeraPort),
    instancePorts: Array.from({ length: options.instances }, (_, i) => ports.instancePort + i),
    ports,
    database: 'shop',
    user: 'shop',
    password: before?.password ?? randomBytes(12).toString('hex'),
  };
}

function defined(options: ClusterOptions) {
  const chosen: Partial<Record<keyof typeof DEFAULT_PORTS, number>> = {};
  for (const key of Object.keys(DEFAULT_PORTS) as (keyof typeof DEFAULT_PORTS)[]) {
    if (options[key] !== undefined) chosen[key] = options[key];
  }
  return chosen;
}

/** Ports in use by a node, HAProxy or an instance are taken by nothing else, so only numbers are compared. */
function checkPorts(layout: ClusterLayout): void {
  const all = [
    layout.dbPort,
    layout.httpPort,
    ...layout.nodes.flatMap((node) => [node.mysql, node.galera, node.ist, node.sst]),
    ...layout.instancePorts,
  ];
  if (new Set(all).size !== all.length) throw new Error(`the cluster's ports overlap: ${all.join(', ')}`);
  if (all.some((port) => !Number.isInteger(port) || port < 1024 || port > 65_535)) {
    throw new Error(`the cluster's ports must be 1024-65535: ${all.join(', ')}`);
  }
}

/** Run as root, the nodes are the mysql user's: every folder above theirs must let others pass. */
function checkReachable(dir: string): void {
  if (process.getuid?.() !== 0) return;
  for (let folder = dirname(dir); ; folder = dirname(folder)) {
    if ((statSync(folder).mode & 0o001) === 0) {
      throw new Error(
        `the nodes run as mysql, which cannot reach ${dir}: ${folder} is closed to other users (chmod o+x, or another --dir)`,
      );
    }
    if (folder === dirname(folder)) return;
  }
}

function sqlText(value: string): string {
  return `'${value.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

/** The shop's database and user, and HAProxy's check account; statements replicate to every node. */
async function createShopDatabase(layout: ClusterLayout, index: number): Promise<void> {
  const user = sqlText(layout.user);
  await nodeSql(
    layout,
    index,
    `create database if not exists \`${layout.database}\` character set utf8mb4 collate utf8mb4_unicode_ci;
create user if not exists ${user}@'127.0.0.1' identified by ${sqlText(layout.password)};
alter user ${user}@'127.0.0.1' identified by ${sqlText(layout.password)};
grant all privileges on \`${layout.database}\`.* to ${user}@'127.0.0.1';
create user if not exists '${CHECK_USER}'@'127.0.0.1';
`,
  );
}

/** Starts whatever of the cluster is not running yet and waits until all of it answers. */
export async function startCluster(options: ClusterOptions): Promise<ClusterLayout> {
  requirePackages();
  const log = options.log ?? (() => {});
  const layout = layoutFor(options);
  checkPorts(layout);
  mkdirSync(layout.dir, { recursive: true });
  // The nodes run as mysql, which must pass through the folder to reach their own.
  chmodSync(layout.dir, 0o755);
  checkReachable(layout.dir);
  writeFileSync(layoutFile(layout.dir), `${JSON.stringify(layout, null, 2)}\n`, { mode: 0o600 });
  for (let i = 0; i < NODE_COUNT; i++) await prepareNode(layout, i);

  const running = layout.nodes.map((_, i) => nodePid(layout, i) !== undefined);
  let first = running.indexOf(true);
  if (first < 0) {
    first = bootstrapNode(layout);
    log(`node ${first + 1}: founding the cluster`);
    await startNode(layout, first, { bootstrap: true });
  }
  await createShopDatabase(layout, first);
  for (let i = 0; i < NODE_COUNT; i++) {
    if (nodePid(layout, i) !== undefined) continue;
    log(`node ${i + 1}: joining`);
    await startNode(layout, i, { bootstrap: false });
  }
  await waitFor('the cluster did not reach three nodes', 60_000, async () => {
    const states = await Promise.all(layout.nodes.map((_, i) => nodeState(layout, i)));
    return states.every((state) => state.state === 'Synced' && state.size === NODE_COUNT);
  });

  log('HAProxy: starting');
  await startHaproxy(layout);
  await buildClientOnce();
  // One after another: the first creates the tables and seeds the shop, the others find them there.
  for (let i = 0; i < layout.instancePorts.length; i++) {
    log(`instance ${i + 1}: starting`);
    await startInstance(layout, i, options.instanceEnv);
  }
  await stopSurplusInstances(layout);
  await waitFor('the shop did not answer through HAProxy', 30_000, async () => {
    const response = await fetch(`${shopUrl(layout)}/settings.json`, { signal: AbortSignal.timeout(3000) });
    return response.ok;
  });
  return layout;
}

/** Instances of an earlier start with more of them, beyond the number now asked for. */
async function stopSurplusInstances(layout: ClusterLayout): Promise<void> {
  const folder = resolve(layout.dir, 'instances');
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const index = Number(name) - 1;
    if (Number.isInteger(index) && index >= layout.instancePorts.length) await stopInstance(layout, index);
  }
}

async function buildClientOnce(): Promise<void> {
  // Built here once, so instances started one after another never build it each.
  const { ensureClientBuilt } = await import('../build-client.ts');
  await ensureClientBuilt();
}

/** Stops every process of the cluster in the folder, by its pid file: instances, HAProxy, nodes. */
export async function stopCluster(dir: string, log: (line: string) => void = () => {}): Promise<void> {
  const layout = readLayout(dir);
  if (!layout) throw new Error(`no cluster in ${resolve(dir)} (no cluster.json)`);
  const instanceFolder = resolve(layout.dir, 'instances');
  const instanceCount = existsSync(instanceFolder) ? readdirSync(instanceFolder).length : 0;
  for (let i = 0; i < Math.max(instanceCount, layout.instancePorts.length); i++) {
    if (await stopInstance(layout, i)) log(`instance ${i + 1}: stopped`);
  }
  if (await stopHaproxy(layout)) log('HAProxy: stopped');
  // Node 1 last: it is then the one marked safe to found the cluster again at the next start.
  for (let i = NODE_COUNT - 1; i >= 0; i--) {
    if (await stopNode(layout, i)) log(`node ${i + 1}: stopped`);
  }
}

export interface ClusterStatus {
  layout: ClusterLayout;
  nodes: { pid?: number; state: string; size: number; port: number }[];
  haproxy: { pid?: number; db: string; http: string };
  instances: { pid?: number; url: string; serving: boolean }[];
}

export async function clusterStatus(dir: string): Promise<ClusterStatus> {
  const layout = readLayout(dir);
  if (!layout) throw new Error(`no cluster in ${resolve(dir)} (no cluster.json)`);
  const nodes = await Promise.all(
    layout.nodes.map(async (node, i) => {
      const pid = nodePid(layout, i);
      const state = pid
        ? await nodeState(layout, i).catch((error: Error) => ({ state: error.message, size: 0 }))
        : { state: 'stopped', size: 0 };
      return { pid, ...state, port: node.mysql };
    }),
  );
  const instances = await Promise.all(
    layout.instancePorts.map(async (_, i) => {
      const url = instanceUrl(layout, i);
      const serving = await fetch(`${url}/settings.json`, { signal: AbortSignal.timeout(3000) })
        .then((response) => response.ok)
        .catch(() => false);
      return { pid: instancePid(layout, i), url, serving };
    }),
  );
  return {
    layout,
    nodes,
    haproxy: {
      pid: haproxyPid(layout),
      db: `127.0.0.1:${layout.dbPort}`,
      http: shopUrl(layout),
    },
    instances,
  };
}
