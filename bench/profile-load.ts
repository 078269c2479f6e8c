// node --import tsx bench/profile-load.ts [seconds] [functions]: the service under node --cpu-prof while
// the home page's four queries load it as the throughput bench does; prints the functions that cost
// the most per request over the measured seconds, and keeps the .cpuprofile for a closer look.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, repoRoot, startServiceProcess } from '../testing/processes.ts';
import { homeQueries, homeRequests, postQuery } from './home-queries.ts';
import { table } from './stats.ts';

const seconds = Number(process.argv[2] ?? 8);
const shown = Number(process.argv[3] ?? 40);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

function load(url: string, durationS: number) {
  return autocannon({
    url,
    connections: 50,
    duration: durationS,
    workers: 2,
    requests: homeRequests,
  });
}

/** Self time per function over the last `durationS` of the profile, in µs per request. */
function costs(profile: Profile, durationS: number, requests: number): (string | number)[][] {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  // A little before the end, so the stop after the load is not counted.
  const to = profile.endTime - 300_000;
  const from = to - durationS * 1_000_000;
  const self = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index] ?? 0;
    if (at < from || at > to) return;
    const frame = frames.get(id);
    if (!frame) return;
    const where = frame.url.replace(/^.*node_modules\//, '').replace(`file://${repoRoot}`, '');
    const name = `${frame.functionName || '(anonymous)'} ${where}${where ? `:${frame.lineNumber + 1}` : ''}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[index + 1] ?? 0));
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, shown)
    .map(([name, us]) => [name, Math.round((us / requests) * 100) / 100]);
}

const dir = await mkdtemp(join(tmpdir(), 'yxf-profile-'));
const databaseUrl = join(dir, 'shop.db');
await (await startServiceProcess({ databaseUrl, seed: 'demo', sandbox: '0' })).stop();
const port = await freePort();
const child = spawn(
  process.execPath,
  ['--cpu-prof', `--cpu-prof-dir=${dir}`, '--import', 'tsx', 'server/main.ts'],
  {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      SHOP_SEED: 'none',
      SANDBOX: '0',
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    stdio: 'ignore',
  },
);
const url = `http://127.0.0.1:${port}`;
for (let tries = 0; ; tries++) {
  try {
    await postQuery(url, homeQueries[0] as (typeof homeQueries)[number]);
    break;
  } catch (error) {
    if (tries > 100) throw error;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
await load(url, 2);
const result = await load(url, seconds);
const exited = new Promise((resolve) => child.once('exit', resolve));
child.kill('SIGTERM');
await exited;
const file = (await readdir(dir)).filter((name) => name.endsWith('.cpuprofile'));
// The loader's thread writes a profile of its own; the service's is the largest.
const profiles = await Promise.all(
  file.map(async (name) => JSON.parse(await readFile(join(dir, name), 'utf8')) as Profile),
);
const profile = profiles.sort((a, b) => b.samples.length - a.samples.length)[0];
if (!profile) throw new Error(`no profile was written to ${dir}`);
console.log(
  `${result.requests.average} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
    `${result.non2xx} not 2xx; profiles in ${dir}`,
);
console.log(
  table([['function (self time)', 'µs per request'], ...costs(profile, seconds, result.requests.total)]),
);
