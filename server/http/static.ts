// Files of a folder under a URL prefix. The resolved path must stay inside the folder; hashed
// build assets are cached for a year, HTML is revalidated every time.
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

async function fileAt(path: string): Promise<StaticFile | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtime: info.mtime } : undefined;
  } catch {
    return undefined;
  }
}

function cacheControl(urlPath: string, policy: CachePolicy): string {
  if (policy === 'pictures') return 'public, max-age=86400';
  // Vite names every file under assets/ by its content hash, so a changed file gets a new name.
  if (/(^|\/)assets\//.test(urlPath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export function sendFile(reply: FastifyReply, file: StaticFile, urlPath: string, policy: CachePolicy) {
  const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  reply
    .header('content-type', type)
    .header('content-length', file.size)
    .header('last-modified', file.mtime.toUTCString())
    .header('cache-control', cacheControl(urlPath, policy))
    .header('x-content-type-options', 'nosniff');
  return reply.send(createReadStream(file.path));
}
