// The three Galera nodes: one MariaDB each with its own data folder, ports, socket and pid file.
// The first start of the first node founds the cluster (--wsrep-new-cluster); every other start
// joins the running nodes and receives their state, in full by rsync (SST) or as the writes it
// missed (IST). Started as root, a node runs as the `mysql` user.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { promisify } from 'node:util';
import { type ClusterLayout, NODE_COUNT, nodeFiles } from './layout.ts';
import { livePid, readPid, spawnDetached, stopByPidFile, waitFor } from './pids.ts';

const run = promisify(execFile);

export const GALERA_PROVIDER = '/usr/lib/galera/libgalera_smm.so';
const MARIADBD = '/usr/sbin/mariadbd';
const CLUSTER_NAME = 'yuexuanfang';

const asRoot = () => process.getuid?.() === 0;
/** The account a node runs as, and the one that may reach it through its socket without a password. */
export const nodeUser = () => (asRoot() ? 'mysql' : userInfo().username);

/** What a machine lacks for the cluster, as Debian package names. */
export function missingPackages(): string[] {
  const missing: string[] = [];
  if (!existsSync(MARIADBD)) missing.push('mariadb-server');
  if (!existsSync(GALERA_PROVIDER)) missing.push('galera-4');
  if (!existsSync('/usr/bin/rsync')) missing.push('rsync');
  if (!existsSync('/usr/sbin/haproxy')) missing.push('haproxy');
  return missing;
}

/**
 * The node's settings. The same on three machines, with 127.0.0.1 and the ports replaced by each
 * machine's address and the standard ports (3306, 4567, 4568, 4444).
 */
export function nodeConfig(layout: ClusterLayout, index: number): string {
  const files = nodeFiles(layout, index);
  const ports = layout.nodes[index];
  if (!ports) throw new Error(`no node ${index + 1}`);
  const members = layout.nodes.map((node) => `127.0.0.1:${node.galera}`).join(',');
  return `[mysqld]
datadir=${files.data}
socket=${files.socket}
pid-file=${files.pid}
log-error=${files.log}
port=${ports.mysql}
bind-address=127.0.0.1
character-set-server=utf8mb4
collation-server=utf8mb4_unicode_ci
skip-name-resolve
performance_schema=OFF
innodb_buffer_pool_size=128M
innodb_log_file_size=48M
# What Galera needs: row events, InnoDB only, interleaved auto-increments (no table lock).
binlog_format=ROW
default_storage_engine=InnoDB
innodb_autoinc_lock_mode=2
# A commit is durable once the cluster has it; each node's log is flushed about once a second.
innodb_flush_log_at_trx_commit=2
wsrep_on=ON
wsrep_provider=${GALERA_PROVIDER}
wsrep_cluster_name=${CLUSTER_NAME}
wsrep_cluster_address=gcomm://${members}
wsrep_node_name=node${index + 1}
wsrep_node_address=127.0.0.1:${ports.galera}
wsrep_provider_options="gmcast.listen_addr=tcp://127.0.0.1:${ports.galera};ist.recv_addr=127.0.0.1:${ports.ist};gcache.size=128M"
wsrep_sst_method=rsync
wsrep_sst_receive_address=127.0.0.1:${ports.sst}
wsrep_slave_threads=4
# A statement outside a transaction (a sweep of old attempts) that loses certification to another
# node's is run again by the node, as the service runs a transaction again after a deadlock.
wsrep_retry_autocommit=5
# A read on any node sees every write the cluster committed before it (read-your-writes across nodes).
wsrep_sync_wait=1
`;
}

function chownTree(path: string, uid: number, gid: number): void {
  chownSync(path, uid, gid);
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const child = `${path}/${entry.name}`;
    if (entry.isDirectory()) chownTree(child, uid, gid);
    else chownSync(child, uid, gid);
  }
}

async function mysqlIds(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', 'mysql']), run('id', ['-g', 'mysql'])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Writes the node's settings and, the first time, its system tables (mariadb-install-db). */
export async function prepareNode(layout: ClusterLayout, index: number): Promise<void> {
  const files = nodeFiles(layout, index);
  mkdirSync(files.run, { recursive: true });
  writeFileSync(files.config, nodeConfig(layout, index));
  if (!existsSync(`${files.data}/mysql`)) {
    const args = [
      `--defaults-file=${files.config}`,
      `--datadir=${files.data}`,
      '--skip-test-db',
      `--user=${nodeUser()}`,
      // The system tables are written without the cluster: wsrep needs a running provider.
      '--wsrep-on=OFF',
    ];
    try {
      await run('mariadb-install-db', args, { maxBuffer: 8 * 1024 * 1024 });
    } catch (error) {
      throw new Error(`mariadb-install-db for node ${index + 1} failed: ${(error as Error).message}`);
    }
  }
  if (asRoot()) {
    const { uid, gid } = await mysqlIds();
    chownTree(files.dir, uid, gid);
  }
}

const markerOf = (layout: ClusterLayout, index: number) => nodeFiles(layout, index).config;

export function nodePid(layout: ClusterLayout, index: number): number | undefined {
  return livePid(nodeFiles(layout, index).pid, markerOf(layout, index));
}

/** Runs SQL on the node through its socket, as the account that owns it (no password there). */
export async function nodeSql(layout: ClusterLayout, index: number, statements: string): Promise<string> {
  const files = nodeFiles(layout, index);
  const user = asRoot() ? 'root' : nodeUser();
  return new Promise((resolve, reject) => {
    const child = execFile(
      'mariadb',
      ['--no-defaults', `--socket=${files.socket}`, `--user=${user}`, '--batch', '--skip-column-names'],
      { timeout: 20_000 },
      (error, out, err) => (error ? reject(new Error(`${err || error.message}`.trim())) : resolve(out)),
    );
    // A client that could not connect exits before reading: its error above is the one to tell.
    child.stdin?.on('error', () => {});
    child.stdin?.end(statements);
  });
}

/** The node's state in the cluster: Synced, Joining, Donor/Desynced, or why it cannot be asked. */
export async function nodeState(
  layout: ClusterLayout,
  index: number,
): Promise<{ state: string; size: number }> {
  const out = await nodeSql(
    layout,
    index,
    "show status where variable_name in ('wsrep_local_state_comment', 'wsrep_cluster_size');",
  );
  const values = new Map(
    out
      .trim()
      .split('\n')
      .map((line) => line.split('\t') as [string, string]),
  );
  return {
    state: values.get('wsrep_local_state_comment') ?? 'unknown',
    size: Number(values.get('wsrep_cluster_size') ?? 0),
  };
}

/**
 * Whether this node may found the cluster again: it was the last one to stop cleanly, or (after a
 * crash of them all) it is node 1, which is then marked so, since someone has to.
 */
function mayBootstrap(layout: ClusterLayout, index: number): boolean {
  const state = `${nodeFiles(layout, index).data}/grastate.dat`;
  if (!existsSync(state)) return index === 0;
  return /safe_to_bootstrap:\s*1/.test(readFileSync(state, 'utf8'));
}

export function bootstrapNode(layout: ClusterLayout): number {
  for (let i = 0; i < NODE_COUNT; i++) if (mayBootstrap(layout, i)) return i;
  const state = `${nodeFiles(layout, 0).data}/grastate.dat`;
  writeFileSync(state, readFileSync(state, 'utf8').replace(/safe_to_bootstrap:\s*0/, 'safe_to_bootstrap: 1'));
  return 0;
}

/** Starts the node's mariadbd and waits until it is Synced with the cluster. */
export async function startNode(
  layout: ClusterLayout,
  index: number,
  options: { bootstrap: boolean; withinMs?: number },
): Promise<void> {
  if (nodePid(layout, index) !== undefined) return;
  const files = nodeFiles(layout, index);
  const args = [`--defaults-file=${files.config}`];
  if (options.bootstrap) args.push('--wsrep-new-cluster');
  if (asRoot()) args.push('--user=mysql');
  spawnDetached(MARIADBD, args, { log: `${files.dir}/start.log` });
  await waitFor(`node ${index + 1} did not become Synced`, options.withinMs ?? 120_000, async () => {
    if (readPid(files.pid) !== undefined && nodePid(layout, index) === undefined) {
      throw new Error(`mariadbd exited; see ${files.log}`);
    }
    return (await nodeState(layout, index)).state === 'Synced';
  });
}

/** Ends the node at once, as a crash or a pulled cable would. */
export function killNode(layout: ClusterLayout, index: number): void {
  const pid = nodePid(layout, index);
  if (pid === undefined) throw new Error(`node ${index + 1} is not running`);
  process.kill(pid, 'SIGKILL');
}

export function stopNode(layout: ClusterLayout, index: number): Promise<boolean> {
  return stopByPidFile(nodeFiles(layout, index).pid, markerOf(layout, index), 120_000);
}
