// Lighthouse mobile performance and accessibility of the shop's pages, served by the service from dist/,
// the script start-up time of each, and the gzip size of the scripts and stylesheets each loads on its
// first visit.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from 'chrome-launcher';
import { navigation } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { forwardAddress } from '../app/shell/entry.ts';
import packageJson from '../package.json' with { type: 'json' };
import { chromiumPath } from '../testing/browser.ts';
import { type ChildServer, startServiceProcess } from '../testing/processes.ts';
import {
  type MeasuredPage,
  measuredPages,
  PAGE_NAMES,
  type PageName,
  signInBrowser,
} from './lighthouse-pages.ts';
import { median } from './stats.ts';

export interface LighthouseOptions {
  /** Runs per page; the run with the median score is reported. */
  runs: number;
  pages: readonly PageName[];
  /** Another checkout whose service and build are measured instead of this one's. */
  checkout?: string;
}

export { PAGE_NAMES, type PageName };

export interface FirstLoad {
  scripts: number;
  stylesheets: number;
  /** Scripts plus stylesheets, gzip -9 of their bodies. */
  gzipBytes: number;
  /** What the service actually sent for them, headers included. */
  transferBytes: number;
  files: { url: string; type: string; bytes: number; gzipBytes: number; transferBytes: number }[];
}

export interface Opportunity {
  id: string;
  savingsMs: number;
}

export interface PageAudit {
  page: PageName;
  url: string;
  score: number;
  scores: number[];
  /** Lighthouse's accessibility score of the run reported, and the audits it failed. */
  accessibility: number;
  accessibilityFailures: string[];
  metricsMs: Record<string, number>;
  /** Lighthouse's bootup time (script evaluation and parsing under its CPU slowdown), median of the runs. */
  bootupMs: number;
  bootupRuns: number[];
  /**
   * Lighthouse's measure of the machine's speed at each run (higher is faster): a busy machine runs the
   * page's code slower, and every figure drawn from the trace with it.
   */
  benchmarkIndexRuns: number[];
  firstLoad: FirstLoad;
  /** Lighthouse's own suggestions with an estimated saving, largest first. */
  opportunities: Opportunity[];
  warnings: string[];
}

export const SCORE_GOAL = 98;
export const FIRST_LOAD_GOAL_BYTES = 80 * 1024;
export const BOOTUP_GOAL_MS = 300;
export const ACCESSIBILITY_GOAL = 100;
export const SIZE_METHOD =
  "gzip -9 of the bodies of the scripts and stylesheets in Lighthouse's network records";

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time'];

function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // Nothing but the service on 127.0.0.1 may be reached, whatever a page names.
    '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export async function runLighthouse(options: LighthouseOptions): Promise<PageAudit[]> {
  if (options.checkout === undefined) {
    const { ensureClientBuilt } = await import('../scripts/build-client.ts');
    await ensureClientBuilt();
  }
  const dir = await mkdtemp(join(tmpdir(), 'yxf-bench-lighthouse-'));
  let service: ChildServer | undefined;
  try {
    service = await startServiceProcess({
      databaseUrl: join(dir, 'shop.db'),
      seed: 'demo',
      sandbox: '0',
      cwd: options.checkout,
    });
    // The entry page's forward is a redirect of its own; measured through it, the home page would be
    // charged for it. So every page is measured where the entry page sends the shopper.
    const startPage = forwardAddress(`${service.url}/v${packageJson.version}/index.html`, '', '');
    console.log(`Lighthouse: pages measured from the start page ${startPage}, not through the entry page /`);
    const pages = await measuredPages(service.url, startPage, options.pages);
    const audits: PageAudit[] = [];
    for (const page of pages) audits.push(await auditPage(page, startPage, options.runs));
    return audits;
  } finally {
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * One first visit: a browser of its own (no code compiled for a run before), the shopper signed in
 * where the page needs it, and Lighthouse on the page's address, or on the tap that shows its screen.
 */
async function visit(page: MeasuredPage, startPage: string): Promise<LighthouseRun> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    if (page.signedIn) await signInBrowser(chrome.port, startPage);
    const url = await page.address();
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    try {
      const tab = await browser.newPage();
      const { tap } = page;
      const requestor = tap
        ? async () => {
            await tab.goto(url);
            await tab.click(tap.selector);
            await tab.waitForSelector(tap.shown, { visible: true });
          }
        : url;
      const result = await navigation(tab, requestor, {
        flags: { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      if (result.lhr.runtimeError)
        throw new Error(
          `Lighthouse on ${url}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`,
        );
      return { url, lhr: result.lhr };
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
    await page.after();
  }
}

type Lhr = NonNullable<Awaited<ReturnType<typeof navigation>>>['lhr'];
interface LighthouseRun {
  url: string;
  lhr: Lhr;
}

function failedAudits(lhr: Lhr, category: string): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs.filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id);
}

/** Each run's whole report, for a look at what a figure came from. */
const REPORTS = new URL('./results/lighthouse/', import.meta.url);

async function auditPage(page: MeasuredPage, startPage: string, runs: number): Promise<PageAudit> {
  const audits: PageAudit[] = [];
  await mkdir(REPORTS, { recursive: true });
  for (let run = 0; run < runs; run++) {
    const { url, lhr } = await visit(page, startPage);
    await writeFile(new URL(`${page.page}-${run + 1}.json`, REPORTS), JSON.stringify(lhr));
    const metricsMs: Record<string, number> = {};
    for (const id of METRICS) metricsMs[id] = Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
    metricsMs['cumulative-layout-shift'] = lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN;
    const bootupMs = Math.round(lhr.audits['bootup-time']?.numericValue ?? Number.NaN);
    audits.push({
      page: page.page,
      url: page.tap ? `${url} (${page.tap.selector})` : url,
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      scores: [],
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      accessibilityFailures: failedAudits(lhr, 'accessibility'),
      metricsMs,
      bootupMs,
      bootupRuns: [],
      benchmarkIndexRuns: [Math.round(lhr.environment.benchmarkIndex)],
      firstLoad: await firstLoad(networkItems(lhr.audits['network-requests']?.details)),
      opportunities: opportunities(lhr.audits),
      warnings: lhr.runWarnings,
    });
  }
  const scores = audits.map((audit) => audit.score);
  const bootupRuns = audits.map((audit) => audit.bootupMs);
  const middle = median(scores);
  const chosen = audits.find((audit) => audit.score === middle) ?? audits[0];
  if (!chosen) throw new Error('no page audit ran');
  const benchmarkIndexRuns = audits.flatMap((audit) => audit.benchmarkIndexRuns);
  return { ...chosen, scores, bootupMs: median(bootupRuns), bootupRuns, benchmarkIndexRuns };
}

function opportunities(audits: Record<string, { details?: unknown }>): Opportunity[] {
  const found: Opportunity[] = [];
  for (const [id, audit] of Object.entries(audits)) {
    const details = audit.details as { type?: string; overallSavingsMs?: number } | undefined;
    const savingsMs = Math.round(details?.overallSavingsMs ?? 0);
    if (details?.type === 'opportunity' && savingsMs > 0) found.push({ id, savingsMs });
  }
  return found.sort((a, b) => b.savingsMs - a.savingsMs);
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

function networkItems(details: unknown): NetworkItem[] {
  const items = (details as { items?: unknown[] } | undefined)?.items ?? [];
  return items.filter((item): item is NetworkItem => typeof (item as NetworkItem).url === 'string');
}

const bodies = new Map<string, Buffer>();

async function body(url: string): Promise<Buffer> {
  const known = bodies.get(url);
  if (known) return known;
  if (new URL(url).hostname !== '127.0.0.1') throw new Error(`the page loaded ${url} from outside`);
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  bodies.set(url, bytes);
  return bytes;
}

async function firstLoad(items: NetworkItem[]): Promise<FirstLoad> {
  const files: FirstLoad['files'] = [];
  for (const item of items) {
    if (item.resourceType !== 'Script' && item.resourceType !== 'Stylesheet') continue;
    if (!item.url.startsWith('http')) continue;
    const bytes = await body(item.url);
    files.push({
      url: new URL(item.url).pathname,
      type: item.resourceType,
      bytes: bytes.length,
      gzipBytes: gzipSync(bytes, { level: 9 }).length,
      transferBytes: item.transferSize ?? 0,
    });
  }
  return {
    scripts: files.filter((file) => file.type === 'Script').length,
    stylesheets: files.filter((file) => file.type === 'Stylesheet').length,
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
    transferBytes: files.reduce((sum, file) => sum + file.transferBytes, 0),
    files: files.sort((a, b) => b.gzipBytes - a.gzipBytes),
  };
}
