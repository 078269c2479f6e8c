import { createApp } from 'vue';
import type { ClientSettings } from '../../common/settings.ts';
import { WORKER_FILE } from '../offline/messages.ts';
import type { OfflineWorker } from '../offline/register.ts';
import { bridgesOnDemand } from '../platform/bridges-on-demand.ts';
import { nextIdle, systemClock } from '../platform/clock.ts';
import { NETWORK_HINT } from '../platform/hint-texts.ts';
import { createVantHints } from '../platform/hints.ts';
import { PICTURE_BASES, PICTURE_SRCSET, pictureBases, srcsetOf } from '../platform/picture-bases.ts';
import { DEFAULT_SETTINGS, loadSettings } from '../platform/settings.ts';
import { shellLinkTop } from '../platform/shell-plugins.ts';
import { createLocalStorage } from '../platform/storage.ts';
import type { Hints } from '../platform/types.ts';
import { createPageContext } from './context.ts';
import { browserHistory } from './history.ts';
import { mainModule } from './main/index.ts';
import { createNavigator } from './navigation.ts';
import { pageHash, parsePageHash } from './page-url.ts';
import { appRegistry, type PageRegistry, resolvePageKey } from './registry.ts';
import ShellView from './ShellView.vue';
import { createSheetStack } from './sheets.ts';
import { startAddress } from './start-link.ts';
import { appVersionChecker } from './version-check.ts';

export interface StartOptions {
  win: Window;
  root: Element;
  version: string;
}

/** Fetches a page's module ahead of opening it; a failure is met again, and said, when it opens. */
function prefetchPage(registry: PageRegistry, target: string): void {
  const key = resolvePageKey(target);
  const load = key === undefined || key === 'main' ? undefined : registry[key];
  load?.().catch(() => undefined);
}

let offlineWorker: Promise<OfflineWorker | undefined> | undefined;
let wakeOfflineWorker = () => {};

/**
 * The offline worker, registered once per document after the first screen: at the shopper's first touch
 * in any run or when the app goes to the background, whichever comes first, once the browser is idle.
 * So its code and the files it keeps never compete with the first load, and an app left at once still
 * starts offline the next time.
 */
function offlineWorkerAfterStart(
  win: Window,
  top: URL,
  touched: Promise<void>,
): Promise<OfflineWorker | undefined> {
  offlineWorker ??= new Promise<void>((resolve) => {
    wakeOfflineWorker = resolve;
    const left = () => {
      if (win.document.visibilityState !== 'hidden') return;
      win.document.removeEventListener('visibilitychange', left);
      resolve();
    };
    win.document.addEventListener('visibilitychange', left);
  })
    .then(() => nextIdle(win))
    .then(() => import('../offline/register.ts'))
    .then(({ registerOfflineWorker }) => registerOfflineWorker(win, new URL(WORKER_FILE, top).href, top.href))
    .catch((error: unknown) => {
      console.warn('offline worker:', error);
      return undefined;
    });
  void touched.then(() => wakeOfflineWorker());
  return offlineWorker;
}

/** The shopper's first touch or key: `touched` settles then, and never once `stop` has been called. */
function firstTouch(win: Window): { touched: Promise<void>; stop(): void } {
  const listening = new AbortController();
  const touched = new Promise<void>((resolve) => {
    const heard = () => {
      listening.abort();
      resolve();
    };
    for (const type of ['pointerdown', 'keydown']) {
      win.addEventListener(type, heard, { capture: true, passive: true, signal: listening.signal });
    }
  });
  return { touched, stop: () => listening.abort() };
}

async function settingsOrDefault(url: string, hints: Hints): Promise<ClientSettings> {
  const settings = await loadSettings(url);
  if (settings !== undefined) return settings;
  hints.warn(NETWORK_HINT);
  return DEFAULT_SETTINGS;
}

/**
 * One run of the app, in order: settings, shell, login restore (in the run's context), then the main
 * window and a link's page on top. A reload ends the run and starts the next in the same document.
 */
export async function startApp(options: StartOptions) {
  const { win, root, version } = options;
  const hints = createVantHints();
  const registry = appRegistry();
  const link = startAddress(parsePageHash(win.location.hash));
  // A link's page is fetched while the settings arrive; opening it later finds the module loaded.
  if (link) prefetchPage(registry, link.target);
  // The start page sits in the build's versioned folder; the entry and the service's files one level up.
  const top = new URL('../', win.location.href);
  const settings = await settingsOrDefault(new URL('settings.json', top).href, hints);
  const storage = createLocalStorage(win.localStorage);
  const sheets = createSheetStack();
  const onDemand = bridgesOnDemand(
    { sandbox: settings.sandbox, win, pay: true },
    async () => {
      const [{ chooseBridges }, { createPayService }] = await Promise.all([
        import('../platform/bridges.ts'),
        import('../platform/pay-service.ts'),
      ]);
      const pay = createPayService({
        serviceUrl: settings.serviceUrl,
        fetch: (input, init) => win.fetch(input, init),
      });
      return chooseBridges({ sandbox: settings.sandbox, win, sheets, pay, serviceUrl: settings.serviceUrl });
    },
    (error) => {
      console.error('bridges:', error);
      hints.warn(NETWORK_HINT);
    },
  );
  const { bridges } = onDemand;
  const history = browserHistory(win);
  const touch = firstTouch(win);

  const nav = createNavigator({
    registry,
    main: mainModule(registry),
    makeContext: (shell) =>
      createPageContext({ shell, settings, hints, storage, bridges, clock: systemClock }),
    warn: hints.warn,
    history,
    sheets,
    linkBase: `${(shellLinkTop(win, settings.serviceUrl) ?? top).href}?from=link`,
    mainWanted: touch.touched,
  });
  void nav.reloaded.then(touch.stop);
  const { login } = nav.ctx;

  const app = createApp(ShellView, { pages: nav.stack, isShown: nav.isShown, sandbox: settings.sandbox });
  app.provide(PICTURE_BASES, pictureBases(settings));
  app.provide(PICTURE_SRCSET, srcsetOf(settings));
  app.mount(root);
  const started = nav.start(link);

  // Started again in this document, so a hint given just before (the sold-out path) stays on screen.
  // A page to reopen rides in the fragment the next run starts from, as a link's page would: nothing
  // of it is kept on the phone, and a start from the fragment checks it as it checks any link.
  void nav.reloaded.then((reopen) => {
    app.unmount();
    history.dispose();
    const fragment = reopen === undefined ? '' : pageHash(reopen.target, reopen.params);
    win.history.replaceState(null, '', win.location.pathname + win.location.search + fragment);
    void startApp(options);
  });

  // Asked at the first touch: its hint would follow one anyway, and a start makes one request fewer.
  const newer = touch.touched.then(() =>
    appVersionChecker({
      current: version,
      url: new URL('version.json', top).href,
      fetch: (input, init) => win.fetch(input, init),
      hints,
    }),
  );
  if (settings.sandbox) {
    // Only with the sandbox on: lets the journeys read the shell's state.
    Object.assign(win, {
      __shopDebug: {
        login,
        // The real bridges once a call fetched them, so their sandbox counters can be read.
        get bridges() {
          return onDemand.loaded() ?? bridges;
        },
        shell: nav.shell,
        pages: () => nav.stack.map((p) => p.key),
      },
    });
  }
  // Vant's hints follow a tap and a service answer, by which time they are in.
  void touch.touched.then(() => hints.warmUp().catch(() => undefined));
  await started;
  if (import.meta.env.PROD) {
    const worker = offlineWorkerAfterStart(win, top, touch.touched);
    // The refresh the version hint asks for then starts the new version, which the worker holds.
    void newer.then(async (found) => {
      if (found) await (await worker)?.takeNewVersion();
    });
  }
  return { nav, app };
}
