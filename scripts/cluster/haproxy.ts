// HAProxy in front of both tiers: the database (TCP, each new connection to the next live node) and
// the shop (HTTP, each request to the next live instance, no stickiness). Health checks take a
// node or an instance out within seconds of it going away and back in once it answers again.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { type ClusterLayout, haproxyFiles } from './layout.ts';
import { livePid, spawnDetached, stopByPidFile, waitFor } from './pids.ts';

const run = promisify(execFile);
const HAPROXY = '/usr/sbin/haproxy';

/** The account HAProxy's MySQL check signs in as: no password and no rights, it only says hello. */
export const CHECK_USER = 'haproxy_check';

/** The header naming the instance that answered, so a test can see where each request landed. */
export const SERVED_BY = 'x-served-by';

export function haproxyConfig(layout: ClusterLayout): string {
  const nodes = layout.nodes
    .map((node, i) => `  server node${i + 1} 127.0.0.1:${node.mysql} check inter 1s fall 2 rise 2`)
    .join('\n');
  const instances = layout.instancePorts
    .map((port, i) => `  server instance${i + 1} 127.0.0.1:${port} check inter 1s fall 2 rise 1`)
    .join('\n');
  return `global
  maxconn 4096

defaults
  timeout connect 3s
  timeout client 10m
  timeout server 10m
  timeout check 2s

frontend database
  mode tcp
  bind 127.0.0.1:${layout.dbPort}
  default_backend nodes

backend nodes
  mode tcp
  balance roundrobin
  option mysql-check user ${CHECK_USER} post-41
  # A node that refuses the connection (gone, not yet marked down) is passed over for the next one.
  retries 2
  option redispatch
  # A connection to a node that went away is closed, so its pool opens a new one to a live node.
  default-server on-marked-down shutdown-sessions
${nodes}

frontend shop
  mode http
  bind 127.0.0.1:${layout.httpPort}
  option forwardfor
  timeout http-request 30s
  default_backend instances

backend instances
  mode http
  balance roundrobin
  option httpchk GET /settings.json
  http-check expect status 200
  # The next request of a kept-alive browser may go to another instance, as after a restart.
  option http-server-close
  # Only a request that never reached an instance is sent to another one: a save is never replayed.
  retry-on conn-failure
  retries 2
  option redispatch
  http-response set-header X-Served-By %s
${instances}
`;
}

const markerOf = (layout: ClusterLayout) => haproxyFiles(layout).config;

export function haproxyPid(layout: ClusterLayout): number | undefined {
  return livePid(haproxyFiles(layout).pid, markerOf(layout));
}

export async function startHaproxy(layout: ClusterLayout): Promise<void> {
  const files = haproxyFiles(layout);
  mkdirSync(files.dir, { recursive: true });
  const config = haproxyConfig(layout);
  const before = existsSync(files.config) ? readFileSync(files.config, 'utf8') : '';
  writeFileSync(files.config, config);
  if (haproxyPid(layout) !== undefined) {
    // Another number of instances: HAProxy starts again on the new list.
    if (before === config) return;
    await stopHaproxy(layout);
  }
  await run(HAPROXY, ['-c', '-f', files.config]).catch(
    (error: Error & { stdout?: string; stderr?: string }) => {
      throw new Error(
        `HAProxy refuses ${files.config}: ${error.stdout ?? ''}${error.stderr ?? error.message}`,
      );
    },
  );
  // -db: in the foreground of its own detached session, so its pid is the one we started.
  const pid = spawnDetached(HAPROXY, ['-db', '-f', files.config], { log: files.log });
  writeFileSync(files.pid, `${pid}\n`);
  await waitFor('HAProxy did not start', 10_000, async () => haproxyPid(layout) !== undefined);
}

export function stopHaproxy(layout: ClusterLayout): Promise<boolean> {
  return stopByPidFile(haproxyFiles(layout).pid, markerOf(layout), 10_000);
}
