/// <reference lib="webworker" />
// The shop's service worker. The build's files are kept at install, so the app starts without a line;
// the catalogue rows and the pictures a shopper has seen are kept as they are fetched, for reading
// offline or on a line too slow to answer. Everything else goes to the service as if there were no worker. A new version waits until
// every page of the old one is closed, or until a page asks it to take over (never during a payment).
import { clientsClaim } from 'workbox-core';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { keepsAnswer, keptQueryTable, MAX_KEPT_BODY_BYTES, queryCacheKey } from './cache-rules.ts';
import type { SentQuery, WorkerMessage } from './messages.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: { url: string; revision: string | null }[];
};

const ROWS_CACHE = 'shop-rows';
const PICTURES_CACHE = 'shop-pictures';
const SETTINGS_CACHE = 'shop-settings';
const DAY_SECONDS = 24 * 60 * 60;
/** How long a kept catalogue answer waits for the service's before it is shown instead. */
const SLOW_LINE_MS = 3_000;
const PICTURES_KEPT = 300;
const origin = self.location.origin;
const rowsExpiration = new CacheExpiration(ROWS_CACHE, { maxEntries: 400, maxAgeSeconds: 7 * DAY_SECONDS });

// The start page is asked with its query (language, a link's origin); the file is the same for all.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();
// The first version takes the page that registered it at once, so what the shopper opens next is kept.
clientsClaim();

/**
 * Asks the service for a catalogue query and keeps a good answer. Asked without cookies: the rows of
 * the shop's tables are the same for everyone, and what is kept must never be a session's answer.
 */
async function fetchAndKeep(query: SentQuery, key: string): Promise<Response> {
  const response = await fetch(query.url, {
    method: 'POST',
    body: query.body,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    credentials: 'omit',
    cache: 'no-store',
  });
  if (keepsAnswer(response)) {
    const cache = await caches.open(ROWS_CACHE);
    await cache.put(key, response.clone());
    await rowsExpiration.updateTimestamp(key);
    await rowsExpiration.expireEntries();
  }
  return response;
}

/**
 * The service's answer while the line carries one; the kept answer when the line is down, or has not
 * answered within `SLOW_LINE_MS`, or the service failed. Not the kept answer first: a pull-down refresh,
 * a price or a stock count must show what the service holds whenever it can say so. A late answer
 * still renews what is kept.
 */
async function answerQuery(request: Request, event: ExtendableEvent): Promise<Response> {
  const body = await request.clone().text();
  if (body.length > MAX_KEPT_BODY_BYTES) return fetch(request);
  const key = await queryCacheKey(request.url, body);
  const fresh = fetchAndKeep({ url: request.url, body }, key);
  const kept = await (await caches.open(ROWS_CACHE)).match(key);
  if (kept === undefined) return fresh;
  const answered = fresh.then(
    (response) => (response.status < 500 ? response : undefined),
    () => undefined,
  );
  event.waitUntil(answered);
  const late = new Promise<undefined>((resolve) => setTimeout(resolve, SLOW_LINE_MS, undefined));
  return (await Promise.race([answered, late])) ?? kept;
}

registerRoute(
  ({ request }) => keptQueryTable(request, origin) !== undefined,
  ({ request, event }) => answerQuery(request, event as ExtendableEvent),
  'POST',
);

// Pictures of goods, categories and articles never change under one name (a new picture is a new
// path), so a kept one is shown without asking; the oldest go first past the bound.
const pictures = new CacheFirst({
  cacheName: PICTURES_CACHE,
  // The service answers a WebP variant to a browser that takes one (Vary: Accept); any kept variant was
  // fetched for this browser, including those kept as a page first showed them, asked without its Accept.
  matchOptions: { ignoreVary: true },
  plugins: [
    new ExpirationPlugin({
      maxEntries: PICTURES_KEPT,
      maxAgeSeconds: 30 * DAY_SECONDS,
      purgeOnQuotaError: true,
      // Else the bound could not remove a variant kept under another Accept.
      matchOptions: { ignoreVary: true },
    }),
  ],
});
registerRoute(({ request, url }) => request.destination === 'image' && url.origin === origin, pictures);

// The client settings hold no secret; the last ones read let an offline start ask for its pictures as
// before (the widths they allow), instead of the defaults. Read once at the worker's start as well: the
// first start fetched them before the worker was there.
const settingsUrl = new URL('settings.json', self.registration.scope).href;
const settings = new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 5 });
registerRoute(({ url }) => url.href === settingsUrl, settings);
self.addEventListener('activate', (event) => {
  event.waitUntil(settings.handle({ request: new Request(settingsUrl), event }).catch(() => undefined));
});

self.addEventListener('message', (event) => {
  const message = event.data as WorkerMessage | undefined;
  if (message?.type === 'take-over') {
    event.waitUntil(self.skipWaiting());
  } else if (message?.type === 'keep-seen') {
    event.waitUntil(keepSeen(event, message));
  }
});

const isText = (value: unknown): value is string => typeof value === 'string';

function urlOf(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** What a page fetched before this worker saw it; only what the rules keep is asked again. */
async function keepSeen(
  event: ExtendableEvent,
  seen: Partial<Extract<WorkerMessage, { type: 'keep-seen' }>>,
) {
  const headers = new Headers({ 'content-type': 'application/json' });
  const queries = Array.isArray(seen.queries) ? seen.queries.slice(0, 50) : [];
  for (const query of queries) {
    if (!isText(query?.url) || !isText(query.body) || query.body.length > MAX_KEPT_BODY_BYTES) continue;
    if (keptQueryTable({ url: query.url, method: 'POST', headers }, origin) === undefined) continue;
    await fetchAndKeep(query, await queryCacheKey(query.url, query.body)).catch(() => undefined);
  }
  const seenPictures: URL[] = [];
  for (const address of Array.isArray(seen.pictures) ? seen.pictures.slice(0, PICTURES_KEPT) : []) {
    const url = isText(address) ? urlOf(address) : undefined;
    // The app's own pictures are kept with the build already.
    if (url?.origin === origin && getCacheKeyForURL(url.href) === undefined) seenPictures.push(url);
  }
  // A few at a time: they come from the browser's cache, having just been shown.
  for (let at = 0; at < seenPictures.length; at += 6) {
    const batch = seenPictures.slice(at, at + 6);
    await Promise.all(
      batch.map((url) => pictures.handle({ request: new Request(url), event }).catch(() => undefined)),
    );
  }
}
