// The page's side of the offline worker, loaded once the first screen is shown: it registers the worker,
// hands it what the first screen fetched before the worker was there, and lets a new version take over
// when the version check finds one, once no payment is running.
import { takeSentQueries } from '../platform/http.ts';
import { paymentsSettled } from '../platform/payments-running.ts';
import { keptQueryTable } from './cache-rules.ts';
import type { WorkerMessage } from './messages.ts';

export interface OfflineWorker {
  /** A newer version is known: it takes over once installed and once no payment runs. */
  takeNewVersion(): Promise<void>;
}

const JSON_HEADERS = new Headers({ 'content-type': 'application/json' });

function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    worker.addEventListener('statechange', function changed() {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', changed);
      resolve();
    });
  });
}

/** The pictures of this origin the page has fetched so far. */
function picturesShown(win: Window): string[] {
  return win.performance
    .getEntriesByType('resource')
    .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
    .map((entry) => entry.name)
    .filter((address) => address.startsWith(`${win.location.origin}/`));
}

/** The worker that waits to take over, once the newest one has finished installing. */
async function waitingWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (registration.installing) await installed(registration.installing);
  return registration.waiting;
}

/**
 * Registers the worker at `workerUrl` for `scope` (the folder of the entry page, so one worker serves
 * every version folder below it). Undefined where the browser has no service workers, or refuses it.
 */
export async function registerOfflineWorker(
  win: Window,
  workerUrl: string,
  scope: string,
): Promise<OfflineWorker | undefined> {
  const container = win.navigator.serviceWorker;
  if (container === undefined) return undefined;
  // Only a page that started without the worker sent queries the worker did not see; they are taken
  // once it answers for the page, so none sent meanwhile is missed.
  const controlled = container.controller !== null;
  if (controlled) takeSentQueries();
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(workerUrl, { scope, updateViaCache: 'none' });
  } catch (error) {
    takeSentQueries();
    console.warn('the offline worker was not registered:', error);
    return undefined;
  }
  if (!controlled) {
    container.addEventListener(
      'controllerchange',
      () => {
        const origin = win.location.origin;
        const queries = takeSentQueries()
          .map((query) => ({ url: new URL(query.url, win.location.href).href, body: query.body }))
          .filter(({ url }) => keptQueryTable({ url, method: 'POST', headers: JSON_HEADERS }, origin));
        const message: WorkerMessage = { type: 'keep-seen', queries, pictures: picturesShown(win) };
        container.controller?.postMessage(message);
      },
      { once: true },
    );
  }
  return {
    async takeNewVersion() {
      await registration.update().catch(() => undefined);
      if ((await waitingWorker(registration)) === null) return;
      await paymentsSettled();
      // The newest one: another may have been installed while the payment ran.
      const message: WorkerMessage = { type: 'take-over' };
      (await waitingWorker(registration))?.postMessage(message);
    },
  };
}
