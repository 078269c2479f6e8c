import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { rawGet } from '../../testing/raw-get.ts';
import { acceptsWebp } from './pictures.ts';

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

function drawn(width: number, height: number): Sharp {
  return sharp({ create: { width, height, channels: 3, background: { r: 228, g: 57, b: 60 } } });
}

async function cachedFiles(dir: string): Promise<string[]> {
  const names = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return names.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

describe('width variants of the stored pictures', () => {
  let dir: string;
  let cache: string;
  let stored: Buffer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'shop-pictures-'));
    cache = join(dir, 'image-cache');
    const images = join(dir, 'images');
    await mkdir(join(images, 'goods'), { recursive: true });
    stored = await drawn(1000, 500).png().toBuffer();
    await writeFile(join(images, 'goods', 'wide.png'), stored);
    await writeFile(join(images, 'goods', 'photo.jpg'), await drawn(600, 600).jpeg().toBuffer());
    await writeFile(join(images, 'goods', 'changing.png'), await drawn(400, 400).png().toBuffer());
    await writeFile(join(images, 'goods', 'broken.png'), 'not a picture');
    await writeFile(join(images, 'goods', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeFile(join(dir, 'secret.png'), await drawn(10, 10).png().toBuffer());
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const server = serviceForSuite(() => ({
    dialect: 'sqlite',
    seed: 'none',
    config: { imageDir: join(dir, 'images'), imageCacheDir: cache, distDir: join(dir, 'dist') },
  }));

  it.each([
    [120, 120],
    [480, 480],
    [1440, 1000],
  ])(
    'answers ?w=%i as WebP %i pixels wide, never wider than the stored picture',
    async (width, drawnWidth) => {
      const answer = await rawGet(`${server.url}/images/goods/wide.png?w=${width}`, { accept: WEBP });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/webp');
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
      expect(answer.headers.vary).toBe('accept');
      expect(answer.headers['cache-control']).toBe('public, max-age=86400');
      const meta = await sharp(answer.body).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', drawnWidth, drawnWidth / 2]);
    },
  );

  it.each([
    ['wide.png', WEBP, 'image/webp', 'webp'],
    ['wide.png', 'image/webp;q=0.5', 'image/webp', 'webp'],
    ['wide.png', 'image/png,image/*;q=0.8', 'image/png', 'png'],
    ['wide.png', 'image/webp;q=0, */*', 'image/png', 'png'],
    ['wide.png', '*/*', 'image/png', 'png'],
    ['wide.png', '', 'image/png', 'png'],
    ['photo.jpg', '*/*', 'image/jpeg', 'jpeg'],
    ['photo.jpg', WEBP, 'image/webp', 'webp'],
  ])('answers %s with Accept "%s" as %s', async (name, accept, type, format) => {
    const answer = await rawGet(`${server.url}/images/goods/${name}?w=240`, accept ? { accept } : {});
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers.vary).toBe('accept');
    expect((await sharp(answer.body).metadata()).format).toBe(format);
  });

  it('answers the stored picture as it is when no width is asked', async () => {
    const answer = await rawGet(`${server.url}/images/goods/wide.png`, { accept: WEBP });
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(stored)).toBe(true);
  });

  it.each([['100'], ['0480'], ['480.0'], ['-480'], [''], ['abc'], ['480&w=640'], ['99999999999']])(
    'refuses the width "%s" with 400',
    async (width) => {
      for (const name of ['wide.png', 'missing.png']) {
        const answer = await rawGet(`${server.url}/images/goods/${name}?w=${width}`);
        expect(answer.status).toBe(400);
        expect(JSON.parse(answer.body.toString()).error.code).toBe('SHOP_ERR_REQUEST_BAD_WIDTH');
      }
    },
  );

  it.each([
    ['/images/../secret.png'],
    ['/images/goods/../../secret.png'],
    ['/images/..%2fsecret.png'],
    ['/images/%2e%2e/secret.png'],
    ['/images/%2E%2E%2Fsecret.png'],
    ['/images/%252e%252e/secret.png'],
    ['/images/..%5csecret.png'],
    ['/images/goods/wide.png%00.png'],
  ])('keeps %s out of reach at any width', async (path) => {
    const answer = await rawGet(`${server.url}${path}?w=120`, { accept: WEBP });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });

  it('draws a variant once and answers it from the cache after that', async () => {
    const url = `${server.url}/images/goods/photo.jpg?w=360`;
    const before = await cachedFiles(cache);
    const answers = await Promise.all(Array.from({ length: 5 }, () => rawGet(url, { accept: WEBP })));
    expect(new Set(answers.map((answer) => answer.body.toString('base64'))).size).toBe(1);
    const added = (await cachedFiles(cache)).filter((file) => !before.includes(file));
    expect(added).toHaveLength(1);
    // What the disk holds is what is answered: the picture is not drawn again.
    await writeFile(added[0] as string, 'kept on disk');
    expect((await rawGet(url, { accept: WEBP })).body.toString()).toBe('kept on disk');
    // Another format of the same width is a variant of its own.
    expect((await rawGet(url, { accept: '*/*' })).headers['content-type']).toBe('image/jpeg');
  });

  it('draws the variant afresh once the stored picture changes', async () => {
    const url = `${server.url}/images/goods/changing.png?w=120`;
    const first = await rawGet(url, { accept: WEBP });
    expect((await sharp(first.body).metadata()).height).toBe(120);
    await writeFile(join(dir, 'images', 'goods', 'changing.png'), await drawn(400, 200).png().toBuffer());
    const second = await rawGet(url, { accept: WEBP });
    expect((await sharp(second.body).metadata()).height).toBe(60);
  });

  it.each([
    ['broken.png', 'image/png', 'not a picture'],
    ['icon.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('answers %s, which it cannot redraw, as stored', async (name, type, body) => {
    const answer = await rawGet(`${server.url}/images/goods/${name}?w=240`, { accept: WEBP });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe(body);
  });

  it('leaves the cache folder holding pictures only', async () => {
    for (const file of await cachedFiles(cache)) {
      expect(file.startsWith(cache)).toBe(true);
      expect(file).toMatch(/[0-9a-f]{64}\.(webp|png|jpg)$/);
    }
    expect((await readFile(join(dir, 'secret.png'))).length).toBeGreaterThan(0);
  });
});

describe('acceptsWebp', () => {
  it.each([
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.1', true],
    ['image/webp;q=0', false],
    ['image/*', false],
    ['*/*', false],
    [undefined, false],
  ])('reads %j as %j', (accept, webp) => {
    expect(acceptsWebp(accept)).toBe(webp);
  });
});
