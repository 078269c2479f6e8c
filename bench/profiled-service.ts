// The service in a process of its own under node --cpu-prof, for the profiling scripts: started on a
// free port over a prepared database, waited for, and stopped again with the profiles it wrote.
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { freePort, repoRoot } from '../testing/processes.ts';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
export interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** A source address as the tables print it: the package or the repository path. */
export const where = (url: string) => url.replace(/^.*node_modules\//, '').replace(`file://${repoRoot}`, '');

export const frameName = (frame: ProfileNode['callFrame']) =>
  `${frame.functionName || '(anonymous)'} ${where(frame.url)}${frame.url ? `:${frame.lineNumber + 1}` : ''}`;

export interface ProfiledService {
  url: string;
  /** Stops the service and reads every profile written (the module loader's thread writes one too). */
  stop(): Promise<Profile[]>;
}

export async function startProfiledService(
  dir: string,
  env: NodeJS.ProcessEnv,
  ready: (url: string) => Promise<boolean>,
): Promise<ProfiledService> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--cpu-prof', `--cpu-prof-dir=${dir}`, '--import', 'tsx', 'server/main.ts'],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env, SHOP_SEED: 'none', SANDBOX: '0', HOST: '127.0.0.1', PORT: String(port) },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if (await ready(url)) break;
    } catch (error) {
      if (tries > 300) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      const names = (await readdir(dir)).filter((name) => name.endsWith('.cpuprofile'));
      return Promise.all(
        names.map(async (name) => JSON.parse(await readFile(join(dir, name), 'utf8')) as Profile),
      );
    },
  };
}
