// node --import tsx bench/profile-settlement.ts [seconds] [functions] [database url]: the service under
// node --cpu-prof while the contention bench's shoppers settle (SQLite in a scratch file unless a
// mysql:// URL of an empty database is given); prints where the time goes per settlement, by
// function (self time) and by source file of the service (time inside it and what it calls), and
// keeps the .cpuprofile for a closer look.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../testing/processes.ts';
import { SETTLING_ENV } from './cart-settlement.ts';
import { loadPhase, prepare, signInAll } from './contention.ts';
import { frameName, type Profile, startProfiledService, where } from './profiled-service.ts';
import { round, table } from './stats.ts';

const seconds = Number(process.argv[2] ?? 8);
const shown = Number(process.argv[3] ?? 30);
const options = { shoppers: 50, goods: 10, durationS: seconds };

/** Microseconds per settlement: self time by function, and time inside each of the service's files. */
function costs(profile: Profile, settled: number) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const inside = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const us = profile.timeDeltas[index + 1] ?? 0;
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    total += us;
    const name = frameName(frame);
    self.set(name, (self.get(name) ?? 0) + us);
    const files = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const url = byId.get(at)?.callFrame.url ?? '';
      if (url.startsWith(`file://${repoRoot}`)) files.add(where(url));
      else if (url.includes('node_modules/')) files.add(where(url).split('/')[0] ?? url);
    }
    for (const file of files) inside.set(file, (inside.get(file) ?? 0) + us);
  });
  const per = (us: number) => round(us / settled, 1);
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, shown)
      .map(([name, us]): (string | number)[] => [name, per(us)]);
  return { total: per(total), self: top(self), inside: top(inside) };
}

const dir = await mkdtemp(join(tmpdir(), 'yxf-profile-settlement-'));
const databaseUrl = process.argv[4] ?? join(dir, 'shop.db');
const accounts = await prepare(databaseUrl, options);
const service = await startProfiledService(
  dir,
  { ...SETTLING_ENV, DATABASE_URL: databaseUrl },
  async (url) => (await fetch(`${url}/settings.json`)).ok,
);
const callers = await signInAll(service.url, accounts);
const { load, seconds: took } = await loadPhase(callers, options);
// The module loader's thread writes a profile of its own; the service's is the one that ran its code.
const profiles = await service.stop();
const profile = profiles.find((candidate) =>
  candidate.nodes.some((node) => node.callFrame.url.endsWith('/server/policy/save.ts')),
);
if (!profile) throw new Error(`no profile was written to ${dir}`);
// Sign-in and start-up are in the profile too; per settlement they are small beside the load.
const found = costs(profile, load.settled);
console.log(
  `${round(load.settled / took, 0)} settled/s, ${load.refusedForStock} refused for stock, ` +
    `${load.otherFailures} failed; ${found.total} µs of service CPU per settlement; profile in ${dir}`,
);
console.log(table([['function (self time)', 'µs per settlement'], ...found.self]));
console.log(table([['inside (with what it calls)', 'µs per settlement'], ...found.inside]));
