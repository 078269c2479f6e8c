// npm run cluster [-- start] [--instances=N] [--dir=folder] [--http-port=…] [--db-port=…]
//   [--node-port=…] [--galera-port=…] [--instance-port=…]
// npm run cluster -- stop [--dir=folder]
// npm run cluster -- status [--dir=folder]
// The shop on a three-node MariaDB Galera cluster on this machine, HAProxy in front of the nodes and
// of N service instances (3 unless told). Everything runs on after this command ends; `stop` ends
// exactly the processes `start` started, by their pid files in the folder (data/cluster unless told).
import {
  type ClusterOptions,
  clusterStatus,
  DEFAULT_DIR,
  MAX_INSTANCES,
  startCluster,
  stopCluster,
} from './cluster/index.ts';

const OPTIONS = {
  dir: 'dir',
  instances: 'instances',
  'http-port': 'httpPort',
  'db-port': 'dbPort',
  'node-port': 'nodePort',
  'galera-port': 'galeraPort',
  'instance-port': 'instancePort',
} as const;

function parse(argv: string[]): { command: string; options: ClusterOptions } {
  let command = 'start';
  const options: ClusterOptions = { dir: DEFAULT_DIR, instances: 3, log: (line) => console.log(line) };
  for (const arg of argv) {
    if (!arg.startsWith('--')) {
      command = arg;
      continue;
    }
    const [, name = '', value = ''] = /^--([a-z-]+)=(.*)$/.exec(arg) ?? [];
    const key = OPTIONS[name as keyof typeof OPTIONS];
    if (!key || value === '') {
      throw new Error(
        `unknown option ${arg}; options: ${Object.keys(OPTIONS)
          .map((o) => `--${o}=`)
          .join(' ')}`,
      );
    }
    if (key === 'dir') {
      options.dir = value;
      continue;
    }
    const number = Number(value);
    const max = key === 'instances' ? MAX_INSTANCES : 65_535;
    if (!Number.isInteger(number) || number < 1 || number > max)
      throw new Error(`--${name} must be 1..${max}`);
    options[key] = number;
  }
  if (!['start', 'stop', 'status'].includes(command))
    throw new Error(`commands: start, stop, status; not ${command}`);
  return { command, options };
}

async function printStatus(dir: string): Promise<void> {
  const status = await clusterStatus(dir);
  console.log(`cluster in ${status.layout.dir}`);
  for (const [i, node] of status.nodes.entries()) {
    console.log(
      `  node ${i + 1}  127.0.0.1:${node.port}  ${node.pid ? `pid ${node.pid}` : '-'}  ${node.state}${node.size ? ` (cluster of ${node.size})` : ''}`,
    );
  }
  console.log(
    `  HAProxy  ${status.haproxy.pid ? `pid ${status.haproxy.pid}` : 'stopped'}  database ${status.haproxy.db}  shop ${status.haproxy.http}`,
  );
  for (const [i, instance] of status.instances.entries()) {
    console.log(
      `  instance ${i + 1}  ${instance.url}  ${instance.pid ? `pid ${instance.pid}` : '-'}  ${instance.serving ? 'serving' : 'not serving'}`,
    );
  }
}

async function main(): Promise<void> {
  const { command, options } = parse(process.argv.slice(2));
  if (command === 'stop') return stopCluster(options.dir, options.log);
  if (command === 'status') return printStatus(options.dir);
  const layout = await startCluster(options);
  await printStatus(layout.dir);
  console.log(`\nThe shop: http://127.0.0.1:${layout.httpPort} (SANDBOX=force: payments are simulated)`);
  console.log(
    `The database through HAProxy: mysql://${layout.user}:…@127.0.0.1:${layout.dbPort}/${layout.database} (password in ${layout.dir}/cluster.json)`,
  );
  console.log('Stop it all with: npm run cluster -- stop');
}

main().catch((error: Error) => {
  console.error(`cluster: ${error.message}`);
  process.exit(1);
});
