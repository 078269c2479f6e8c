// node --import tsx bench/profile-load.ts [seconds] [functions]: the service under node --cpu-prof while
// the home page's four queries load it as the throughput bench does; prints the functions that cost
// the most per request over the measured seconds, and keeps the .cpuprofile for a closer look.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServiceProcess } from '../testing/processes.ts';
import { homeQueries, homeRequests, postQuery } from './home-queries.ts';
import { frameName, type Profile, startProfiledService } from './profiled-service.ts';
import { table } from './stats.ts';

const seconds = Number(process.argv[2] ?? 8);
const shown = Number(process.argv[3] ?? 40);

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
    const name = frameName(frame);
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
const service = await startProfiledService(dir, { DATABASE_URL: databaseUrl }, async (url) => {
  await postQuery(url, homeQueries[0] as (typeof homeQueries)[number]);
  return true;
});
const { url } = service;
await load(url, 2);
const result = await load(url, seconds);
const profiles = await service.stop();
// The loader's thread writes a profile of its own; the service's is the largest.
const profile = profiles.sort((a, b) => b.samples.length - a.samples.length)[0];
if (!profile) throw new Error(`no profile was written to ${dir}`);
console.log(
  `${result.requests.average} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
    `${result.non2xx} not 2xx; profiles in ${dir}`,
);
console.log(
  table([['function (self time)', 'µs per request'], ...costs(profile, seconds, result.requests.total)]),
);
