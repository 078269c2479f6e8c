// The Content-Security-Policy of the HTML pages, a second wall behind the rich-text sanitiser: no
// script but the build's own files and the inline scripts of the entry and start pages (allowed by
// their hashes, read from the built files), pictures from here, data: and https: (plus the image servers), requests to this
// service (or SERVICE_URL), the offline worker and the manifest from here, and no page may frame the shop.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ClientSettings } from '../../common/settings.ts';
import type { ServiceConfig } from '../config.ts';

type PolicySettings = Pick<ClientSettings, 'serviceUrl' | 'imageBaseUrl' | 'articleImageBaseUrl'>;

/** The source a base URL names in a policy; undefined for a path on this host. */
export function sourceOf(base: string): string | undefined {
  try {
    // A scheme-relative base keeps the page's scheme, and so does a bare host in a policy.
    if (base.startsWith('//')) return new URL(`https:${base}`).host || undefined;
    if (!/^[a-z][a-z0-9+.-]*:/i.test(base)) return undefined;
    const { origin } = new URL(base);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** `'sha256-…'` of every inline script of a page, as a policy names it. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function sources(...bases: string[]): string[] {
  return [...new Set(bases.map(sourceOf).filter((source) => source !== undefined))];
}

export function pagePolicy(settings: PolicySettings, scriptHashes: readonly string[]): string {
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes],
    // Vue's style bindings and the sanitised style attributes of rich text are inline styles.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'https:', ...sources(settings.imageBaseUrl, settings.articleImageBaseUrl)],
    ['connect-src', "'self'", ...sources(settings.serviceUrl)],
    // The offline worker and the web app manifest, both beside the entry page.
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-ancestors', "'none'"],
    ['base-uri', "'self'"],
    ['object-src', "'none'"],
  ]
    .map((directive) => directive.join(' '))
    .join('; ');
}

/** The built pages with inline scripts: the entry page, and the start page in each versioned folder. */
async function builtPages(distDir: string): Promise<string[]> {
  const folders = await readdir(distDir, { withFileTypes: true }).catch(() => []);
  return [
    join(distDir, 'index.html'),
    ...folders
      .filter((entry) => entry.isDirectory() && /^v[\w.-]+$/.test(entry.name))
      .map((entry) => join(distDir, entry.name, 'index.html')),
  ];
}

/** Every HTML answer carries the policy; the pages' hashes follow a rebuild of dist/. */
export function addPagePolicy(app: FastifyInstance, config: Pick<ServiceConfig, 'distDir' | 'client'>): void {
  // The build writes the entry page last, so its time says when the pages changed.
  const entryPage = join(config.distDir, 'index.html');
  let cached: { mtimeMs: number; policy: string } | undefined;
  const currentPolicy = async (): Promise<string> => {
    const mtimeMs = await stat(entryPage).then(
      (info) => info.mtimeMs,
      () => -1,
    );
    if (cached?.mtimeMs !== mtimeMs) {
      const pages = await Promise.all(
        (await builtPages(config.distDir)).map((page) => readFile(page, 'utf8').catch(() => '')),
      );
      cached = {
        mtimeMs,
        policy: pagePolicy(config.client, [...new Set(pages.flatMap(inlineScriptHashes))]),
      };
    }
    return cached.policy;
  };
  // Every answer passes here; only an HTML one waits for the policy.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !/^text\/html\b/i.test(type)) return done(null, payload);
    currentPolicy().then((policy) => {
      reply.header('content-security-policy', policy);
      done(null, payload);
    }, done);
  });
}
