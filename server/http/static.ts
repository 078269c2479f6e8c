// Files of a folder under a URL prefix. The resolved path must stay inside the folder; hashed
// build assets are cached for a year, HTML is revalidated every time. The build writes .br and .gz
// siblings of its text files, sent to a browser that accepts them.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** Codings in the order we prefer them, with the sibling file's suffix. */
const CODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Coding = (typeof CODINGS)[number];

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.map',
  '.txt',
  '.webmanifest',
]);

export type CachePolicy = 'build' | 'pictures';

export interface StaticFile {
  path: string;
  size: number;
  mtime: Date;
}

/** The file under root that a URL path names, or undefined for anything outside or missing. */
export async function findFile(root: string, urlPath: string): Promise<StaticFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const path = resolve(base, `.${sep}${decoded.replace(/^[/\\]+/, '')}`);
  if (path !== base && !path.startsWith(base + sep)) return undefined;
  return (await fileAt(path)) ?? (await fileAt(resolve(path, 'index.html')));
}

export async function fileAt(path: string): Promise<StaticFile | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtime: info.mtime } : undefined;
  } catch {
    return undefined;
  }
}

function cacheControl(urlPath: string, policy: CachePolicy): string {
  if (policy === 'pictures') return 'public, max-age=86400';
  // The offline worker, the manifest, the pages and the version are asked again each time, so that a
  // new build is found at the next start; the browser checks the worker's file against this too.
  // Vite names every file under assets/ by its content hash, so a changed file gets a new name.
  if (/(^|\/)assets\//.test(urlPath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The codings an Accept-Encoding header allows, ours first; q=0 refuses one, `*` stands for the rest. */
function acceptedCodings(header: string | undefined): Coding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const any = weights.get('*') ?? 0;
  return CODINGS.filter((coding) => (weights.get(coding.name) ?? any) > 0);
}

interface Variant {
  file: StaticFile;
  coding?: Coding['name'];
  /** Whether a compressed sibling exists, so the answer depends on Accept-Encoding. */
  varies: boolean;
}

async function chooseVariant(file: StaticFile, acceptEncoding: string | undefined): Promise<Variant> {
  if (!COMPRESSIBLE.has(extname(file.path).toLowerCase())) return { file, varies: false };
  const accepted = acceptedCodings(acceptEncoding);
  let varies = false;
  for (const coding of CODINGS) {
    const sibling = await fileAt(file.path + coding.suffix);
    if (sibling === undefined) continue;
    if (accepted.includes(coding)) return { file: sibling, coding: coding.name, varies: true };
    varies = true;
  }
  return { file, varies };
}

export async function sendFile(reply: FastifyReply, file: StaticFile, urlPath: string, policy: CachePolicy) {
  const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  const sent = await chooseVariant(file, reply.request.headers['accept-encoding']);
  reply
    .header('content-type', type)
    .header('content-length', sent.file.size)
    .header('last-modified', file.mtime.toUTCString())
    .header('cache-control', cacheControl(urlPath, policy))
    .header('x-content-type-options', 'nosniff');
  // A shared cache must not hand the brotli body to a browser that asked for plain text.
  if (sent.varies) reply.header('vary', 'accept-encoding');
  if (sent.coding) reply.header('content-encoding', sent.coding);
  return reply.send(createReadStream(sent.file.path));
}
