import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { inlineScriptHashes, pagePolicy } from './csp.ts';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const SAME_ORIGIN = { serviceUrl: '', imageBaseUrl: '/images/', articleImageBaseUrl: '/article-images/' };

describe('pagePolicy', () => {
  it('allows only our own scripts and the hashed ones, and no framing', () => {
    expect(pagePolicy(SAME_ORIGIN, ["'sha256-abc='"])).toBe(
      "default-src 'self'; script-src 'self' 'sha256-abc='; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: https:; connect-src 'self'; worker-src 'self'; manifest-src 'self'; " +
        "frame-ancestors 'none'; base-uri 'self'; " +
        "object-src 'none'",
    );
  });

  it('adds the origins of image servers and of a service elsewhere', () => {
    const policy = pagePolicy(
      {
        serviceUrl: 'https://api.shop.example/v1/',
        imageBaseUrl: 'http://img.shop.example:8081/goods/',
        articleImageBaseUrl: '//cdn.shop.example/articles/',
      },
      [],
    );
    expect(policy).toContain("img-src 'self' data: https: http://img.shop.example:8081 cdn.shop.example;");
    expect(policy).toContain("connect-src 'self' https://api.shop.example;");
  });
});

describe('inlineScriptHashes', () => {
  it('hashes each inline script as written, and skips scripts loaded from a file', () => {
    const html =
      '<script>location.replace("v1/")</script><script type="module" src="./a.js"></script>' +
      '<SCRIPT type="module">\nimport "./b.js";\n</SCRIPT>';
    expect(inlineScriptHashes(html)).toEqual([
      sha256('location.replace("v1/")'),
      sha256('\nimport "./b.js";\n'),
    ]);
  });
});

describe('the HTML pages as served', () => {
  let dist: string;
  const entry = (script: string) => `<!doctype html><head><script>${script}</script></head>`;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'shop-csp-'));
    await mkdir(join(dist, 'v1'));
    await writeFile(join(dist, 'index.html'), entry('location.replace("v1/")'));
    await writeFile(
      join(dist, 'v1', 'index.html'),
      '<!doctype html><script>preload(location.hash)</script><script type="module" src="./app.js"></script>',
    );
    await writeFile(join(dist, 'v1', 'app.js'), 'export {};');
  });
  afterAll(() => rm(dist, { recursive: true, force: true }));

  const server = serviceForSuite(() => ({ seed: 'none', config: { distDir: dist } }));

  const policyOf = async (path: string) => {
    const answer = await fetch(`${server.url}${path}`);
    await answer.arrayBuffer();
    return answer.headers.get('content-security-policy');
  };

  it.each(['/', '/index.html', '/v1/', '/v1/index.html'])(
    "sends %s with the entry and start pages' inline scripts allowed by their hashes",
    async (path) => {
      const policy = await policyOf(path);
      expect(policy).toContain(
        `script-src 'self' ${sha256('location.replace("v1/")')} ${sha256('preload(location.hash)')};`,
      );
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy?.split('; ').find((directive) => directive.startsWith('script-src'))).not.toContain(
        'unsafe',
      );
    },
  );

  it.each(['/v1/app.js', '/settings.json'])('sends %s without a page policy', async (path) => {
    expect(await policyOf(path)).toBeNull();
  });

  it('follows a rebuilt entry page', async () => {
    const page = join(dist, 'index.html');
    await writeFile(page, entry('location.replace("v2/")'));
    const later = new Date(Date.now() + 60_000);
    await utimes(page, later, later);
    expect(await policyOf('/')).toContain(sha256('location.replace("v2/")'));
  });
});
