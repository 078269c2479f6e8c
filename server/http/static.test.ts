/*
 * Checks which bytes and headers the static routes send when a file has .br and .gz siblings
 * beside it. A temporary folder is filled with text files and their compressed copies, a picture
 * with a false sibling, and a secret outside the served folders. Each test then makes a raw
 * request with a chosen Accept-Encoding, decodes the body by the coding it expects and compares it
 * with the original text. One dialect is enough, since no test here queries data.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { rawGet } from '../../testing/raw-get.ts';

/**
 * Undoes each coding, so every case can compare its result with the same source text; `none`
 * returns the bytes as they came.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the static files with precompressed siblings', () => {
  let dir: string;
  // The repeated text compresses well, and its characters take three bytes each in UTF-8, so a
  // content-length counted in characters would be wrong.
  const script = `export const shop = ${JSON.stringify('悦选坊'.repeat(200))};\n`;
  const page = '<!doctype html><title>悦选坊</title>';
  const worker = `self.__shop = ${JSON.stringify('悦选坊'.repeat(100))};\n`;
  const manifest = JSON.stringify({
    name: '悦选坊',
    start_url: './',
    icons: Array(20).fill({ src: 'a.png' }),
  });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'shop-static-'));
    const dist = join(dir, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await mkdir(join(dir, 'images'));
    const files: Record<string, string> = {
      'assets/app-1a2b.js': script,
      'index.html': page,
      'sw.js': worker,
      'manifest.webmanifest': manifest,
    };
    // Each text file gets both siblings, so in the tests that use these files the request header
    // alone decides which one is sent.
    for (const [name, text] of Object.entries(files)) {
      await writeFile(join(dist, name), text);
      await writeFile(join(dist, `${name}.br`), brotliCompressSync(text));
      await writeFile(join(dist, `${name}.gz`), gzipSync(text));
    }
    // Only a brotli sibling: a browser without brotli gets the plain file.
    await writeFile(join(dist, 'assets', 'only-br.css'), 'body{color:red}');
    await writeFile(join(dist, 'assets', 'only-br.css.br'), brotliCompressSync('body{color:red}'));
    await writeFile(join(dir, 'images', 'apple.png'), 'png');
    // A decoy: these bytes are neither the picture nor valid brotli, so sending them in place of
    // the picture would show at once.
    await writeFile(join(dir, 'images', 'apple.png.br'), 'not a picture');
    await writeFile(join(dir, 'secret.txt'), 'not for the web');
    // The secret has a sibling too, so a path check that missed the compressed copy would be
    // noticed.
    await writeFile(join(dir, 'secret.txt.br'), brotliCompressSync('not for the web'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // A function again, because dir gets its value only when beforeAll runs.
  const server = serviceForSuite(() => ({
    dialect: 'sqlite',
    seed: 'none',
    config: { distDir: join(dir, 'dist'), imageDir: join(dir, 'images') },
  }));

  // Brotli wins whenever it is allowed, wherever it stands in the header. A coding's own weight
  // goes before `*`: in "br;q=0, *" brotli has weight 0 and stays refused, while gzip takes the 1
  // of `*` and is sent. Names match in either case, and an empty string here means that the header
  // is not sent.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', 'none'],
    ['gzip;q=0, br;q=0', 'none'],
    ['', 'none'],
  ])('answers Accept-Encoding "%s" with the %s body', async (accept, coding) => {
    const answer = await rawGet(
      `${server.url}/assets/app-1a2b.js`,
      accept ? { 'accept-encoding': accept } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the bytes sent, so for a compressed answer it is the sibling's
    // size and not the original's.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    // Expected even for the plain body: siblings exist, so another browser could get different
    // bytes from the same URL and a shared cache has to know.
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode[coding]?.(answer.body).toString()).toBe(script);
  });

  // The folder's URL leads to index.html, and the type comes from that name, not from the .br file
  // whose bytes are sent. The path has no assets/ in it, so the answer is no-cache.
  it('serves the start page of a folder compressed, still as HTML that is revalidated', async () => {
    const answer = await rawGet(`${server.url}/`, { 'accept-encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(answer.body).toString()).toBe(page);
  });

  // Neither file has a content hash in its name, so a long cache time would keep browsers on an
  // old build.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', () => worker],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', () => manifest],
  ])('serves %s as %s, asked again each time, without widening its scope', async (path, type, body) => {
    const answer = await rawGet(`${server.url}${path}`, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe('no-cache');
    // The worker's scope is its own folder, the site's top: no header may lend it more.
    expect(answer.headers['service-worker-allowed']).toBeUndefined();
    expect(brotliDecompressSync(answer.body).toString()).toBe(body());
  });

  // The .br sibling exists but is not accepted, and gzip is accepted but has no .gz file, so the
  // plain file goes out. Vary is still set, because a browser that takes brotli would get another
  // body.
  it('falls back to the plain file when the accepted coding has no sibling', async () => {
    const answer = await rawGet(`${server.url}/assets/only-br.css`, { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.body.toString()).toBe('body{color:red}');
  });

  // The .png ending rules out compression before any sibling is looked for, which is why Vary is
  // missing too.
  it('never sends a sibling for a picture, which is compressed already', async () => {
    const answer = await rawGet(`${server.url}/images/apple.png`, { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe('png');
  });

  // Each path leads one level above its served folder: `/../secret.txt` resolves beside dist,
  // outside the root that findFile allows. Both codings are offered so that the compressed copy
  // would be chosen if the path got through.
  it.each([['/../secret.txt'], ['/images/..%2f..%2fsecret.txt'], ['/images/%2e%2e/%2e%2e/secret.txt']])(
    'keeps %s out of reach, compressed or not',
    async (path) => {
      const answer = await rawGet(`${server.url}${path}`, { 'accept-encoding': 'br, gzip' });
      expect(answer.status).toBe(404);
      expect(answer.headers['content-encoding']).toBeUndefined();
      // If the plain secret were sent its text would show here; a compressed copy would be caught
      // by the content-encoding check above.
      expect(answer.body.toString()).not.toContain('not for the web');
    },
  );
});
