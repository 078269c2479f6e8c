import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { test } from '../../testing/fixtures.ts';

describe('closing the service', () => {
  let dist: string;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'shop-close-'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>悦选坊</title>');
  });

  afterAll(() => rm(dist, { recursive: true, force: true }));

  // The file's stream may end just after close() began; its kept-alive socket must not hold close()
  // for the keep-alive timeout. Five rounds, since the two race.
  test('ends at once after a file was served over a kept-alive connection', async ({ startService }) => {
    for (let round = 0; round < 5; round++) {
      const server = await startService({ seed: 'none', config: { distDir: dist } });
      const answer = await fetch(`${server.url}/`);
      expect(await answer.text()).toContain('悦选坊');
      await server.close();
    }
  }, 5000);
});
