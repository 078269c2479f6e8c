// Where each part of a one-machine Galera cluster lives and listens: its folder, the three nodes'
// four ports each, HAProxy's two fronts and the service instances behind it. Kept in the folder's
// cluster.json, so that `status` and `stop` find what `start` started.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { repoRoot } from '../../testing/processes.ts';

export const NODE_COUNT = 3;
export const MAX_INSTANCES = 16;

export interface NodePorts {
  /** Clients (HAProxy, the tests' own looks). */
  mysql: number;
  /** Group communication between the nodes (Galera's 4567). */
  galera: number;
  /** Incremental state transfer, what a node that was away for a while receives. */
  ist: number;
  /** Full state transfer by rsync, what a new or long-gone node receives. */
  sst: number;
}

export interface ClusterLayout {
  dir: string;
  /** HAProxy's front for the database, the address every instance's DATABASE_URL names. */
  dbPort: number;
  /** HAProxy's front for the shop, the address shoppers use. */
  httpPort: number;
  nodes: NodePorts[];
  instancePorts: number[];
  /** The ports as given, from which the others follow. */
  ports: Record<keyof typeof DEFAULT_PORTS, number>;
  /** The shop's database and its user; the password is made at the first start and kept here. */
  database: string;
  user: string;
  password: string;
}

export const DEFAULT_DIR = join(repoRoot, 'data', 'cluster');

/** Ports out of the way of a local MariaDB (3306), `npm start` (8080) and Galera's own 4567-4568. */
export const DEFAULT_PORTS = {
  dbPort: 3406,
  httpPort: 8180,
  nodePort: 3411,
  galeraPort: 4611,
  instancePort: 8181,
} as const;

export function nodePorts(nodePort: number, galeraPort: number): NodePorts[] {
  return Array.from({ length: NODE_COUNT }, (_, i) => ({
    mysql: nodePort + i,
    galera: galeraPort + 10 * i,
    ist: galeraPort + 10 * i + 1,
    sst: galeraPort + 10 * i + 2,
  }));
}

export const layoutFile = (dir: string) => join(dir, 'cluster.json');
export const nodeDir = (layout: Pick<ClusterLayout, 'dir'>, index: number) =>
  join(layout.dir, 'nodes', String(index + 1));
export const nodeFiles = (layout: Pick<ClusterLayout, 'dir'>, index: number) => {
  const dir = nodeDir(layout, index);
  return {
    dir,
    config: join(dir, 'my.cnf'),
    data: join(dir, 'data'),
    socket: join(dir, 'run', 'mysqld.sock'),
    pid: join(dir, 'run', 'mysqld.pid'),
    log: join(dir, 'mysqld.log'),
    run: join(dir, 'run'),
  };
};
export const instanceFiles = (layout: Pick<ClusterLayout, 'dir'>, index: number) => {
  const dir = join(layout.dir, 'instances', String(index + 1));
  return {
    dir,
    pid: join(dir, 'service.pid'),
    log: join(dir, 'service.log'),
    cache: join(dir, 'image-cache'),
  };
};
export const haproxyFiles = (layout: Pick<ClusterLayout, 'dir'>) => ({
  config: join(layout.dir, 'haproxy', 'haproxy.cfg'),
  pid: join(layout.dir, 'haproxy', 'haproxy.pid'),
  log: join(layout.dir, 'haproxy', 'haproxy.log'),
  dir: join(layout.dir, 'haproxy'),
});

export function readLayout(dir: string): ClusterLayout | undefined {
  const file = layoutFile(resolve(dir));
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')) as ClusterLayout;
}

export function databaseUrl(layout: ClusterLayout, port = layout.dbPort): string {
  return `mysql://${layout.user}:${layout.password}@127.0.0.1:${port}/${layout.database}`;
}

/** Where shoppers reach the shop, and each instance on its own. */
export const shopUrl = (layout: ClusterLayout) => `http://127.0.0.1:${layout.httpPort}`;
export const instanceUrl = (layout: ClusterLayout, index: number) =>
  `http://127.0.0.1:${layout.instancePorts[index]}`;
