// Vitest's own `it`, as most test files use it, and the fixture's `test` where a test starts a service.
import { describe, expect, it } from 'vitest';
import { serviceForEachTest, serviceForSuite, test } from './fixtures.ts';

const answers = (url: string) =>
  fetch(`${url}/settings.json`).then(
    (response) => response.ok,
    () => false,
  );

let suiteUrl = '';
const suite = serviceForSuite({
  seed: 'none',
  async prepare({ db }) {
    await db.insertInto('ecs_category').values({ cat_id: 1, cat_name: '水果' }).execute();
  },
});

describe('a service for a suite', () => {
  it('runs for the suite’s tests with the rows it was prepared with', async () => {
    suiteUrl = suite.url;
    expect(await answers(suiteUrl)).toBe(true);
    expect(await suite.db.selectFrom('ecs_category').select('cat_name').execute()).toEqual([
      { cat_name: '水果' },
    ]);
  });
});

describe('a service for each test', () => {
  const fresh = serviceForEachTest({ seed: 'none' });
  const urls: string[] = [];

  it.each([1, 2])('is a new one in test %i, the one before stopped', async (round) => {
    urls.push(fresh.url);
    expect(await answers(fresh.url)).toBe(true);
    expect(await fresh.db.selectFrom('ecs_category').selectAll().execute()).toEqual([]);
    if (round === 2) {
      expect(urls[0]).not.toBe(urls[1]);
      expect(await answers(urls[0] ?? '')).toBe(false);
    }
  });
});

describe('a service a test starts itself', () => {
  test('may be closed early, more than once', async ({ startService }) => {
    const server = await startService({ seed: 'none' });
    expect(await answers(server.url)).toBe(true);
    await Promise.all([server.close(), server.close()]);
    await server.close();
    expect(await answers(server.url)).toBe(false);
  });
});

describe('once its suite is done', () => {
  const inner: { url?: string; read?: () => string } = {};
  describe('an inner suite', () => {
    const server = serviceForSuite({ seed: 'none' });
    it('has its own service', () => {
      inner.url = server.url;
      inner.read = () => server.url;
    });
  });

  it('a suite’s service is stopped and its name reads nothing', async () => {
    expect(await answers(inner.url ?? '')).toBe(false);
    expect(() => inner.read?.()).toThrow('the service runs only while the tests that asked for it do');
    expect(await answers(suiteUrl)).toBe(true);
  });
});
