// A real page context for model tests: the app's own context on a running service, with the shell
// and the hints recorded instead of shown.

import type { ClientSettings } from '../../common/settings.ts';
import { TEXTS } from '../../common/texts.ts';
import { demoShopper, SIGN_IN_FILTER, sandboxClientSettings } from '../../testing/demo.ts';
import { systemClock } from '../platform/clock.ts';
import { md5Hex } from '../platform/md5.ts';
import { createMemoryStorage } from '../platform/storage.ts';
import type { Bridges, Clock, Hints } from '../platform/types.ts';
import { createPageContext } from '../shell/context.ts';
import { signInByPhone } from '../shell/login.ts';
import { PAGE_KEYS, type PageKey } from '../shell/page-keys.ts';
import { type BuiltPage, buildPage, runPageSteps } from '../shell/page-steps.ts';
import type { PageAddress } from '../shell/page-url.ts';
import { createSheetStack } from '../shell/sheets.ts';
import type { LoginState, PageContext, PageModel, PageParams, Shell } from '../shell/types.ts';
import { cookieJarFetch } from './cookie-jar.ts';
import './dom-parser.ts';

export const SIGN_IN_HINT = TEXTS.signIn;

export interface TestContextOptions {
  serviceUrl: string;
  login?: Partial<LoginState>;
  settings?: Partial<ClientSettings>;
  /** Replies to the yes/no questions in the order they are asked; yes once they run out. */
  answers?: boolean[];
  /** Or made from the fetch that keeps the session cookies, for bridges that talk to the service. */
  bridges?: Bridges | ((fetch: typeof globalThis.fetch) => Bridges);
  /** Login record and the like, present before the page starts. */
  storage?: Record<string, string>;
  /** What `shell.pageUrl()` answers: the address of the page in front. */
  pageUrl?: string;
  /** What `shell.front()` answers: the page in front, the one a page being built opens over. */
  front?: PageAddress;
  /** The fetch under the cookie jar, e.g. one that also records what goes over the wire. */
  fetch?: typeof fetch;
  clock?: Clock;
  /** The pages the app has (`shell.hasPage`); every page unless told. */
  pages?: readonly PageKey[];
}

export type HintKind = 'show' | 'warn' | 'alert' | 'ask';

export interface RecordingShell {
  opened: { target: string; params?: PageParams }[];
  closed: number;
  reloads: number;
  /** The page each reload asked to be reopened on, in order (undefined: home). */
  reopened: (PageAddress | undefined)[];
  mainShown: number;
}

export interface RecordedHints {
  all: { kind: HintKind; text: string }[];
  texts(): string[];
}

export interface TestContext {
  ctx: PageContext;
  shell: RecordingShell;
  hints: RecordedHints;
  /** Signs in through the service's lookup and fills the login state and record as the phone sign-in does. */
  signIn(phone?: string, password?: string): Promise<void>;
  /** Builds a page model and runs its opening as the shell does: sets that load on open, load, receive. */
  openPage<M extends PageModel>(createModel: (ctx: PageContext) => M, params?: PageParams): Promise<M>;
  /** Unloads every page opened here, as the shell discards them. */
  closePages(): void;
  /** Ends the run's context, as a reload does: every page's timers stop. */
  endRun(): void;
}

export function testSettings(serviceUrl: string): ClientSettings {
  return {
    serviceUrl,
    imageBaseUrl: `${serviceUrl}/images/`,
    articleImageBaseUrl: `${serviceUrl}/article-images/`,
    imageVariants: false,
    articleImageVariants: false,
    qqAppId: sandboxClientSettings.qqAppId,
    wechatAppId: sandboxClientSettings.wechatAppId,
    qqApiBase: '/relay/qq',
    wechatApiBase: '/relay/wechat',
    alipaySeller: 'seller@example.com',
    payDescription: '悦选坊',
    payNotifyUrl: `${serviceUrl}/pay/notify`,
    servicePhone: '4000000000',
    companyName: '悦选坊',
    rightsNotice: 'All rights reserved',
    paymentWindowMinutes: 30,
    sandbox: true,
  };
}

export function createTestContext(options: TestContextOptions): TestContext {
  const serviceUrl = options.serviceUrl.replace(/\/+$/, '');
  const answers = [...(options.answers ?? [])];
  const hints: RecordedHints = { all: [], texts: () => hints.all.map((hint) => hint.text) };
  const record = (kind: HintKind, text: string): void => {
    hints.all.push({ kind, text });
  };
  const hintsApi: Hints = {
    show: (text) => record('show', text),
    warn: (text) => record('warn', text),
    alert: async (text) => record('alert', text),
    ask: async (text) => {
      record('ask', text);
      return answers.shift() ?? true;
    },
  };

  const shell: RecordingShell = { opened: [], closed: 0, reloads: 0, reopened: [], mainShown: 0 };
  const pages: readonly PageKey[] = options.pages ?? PAGE_KEYS;
  const sheets = createSheetStack();
  const shellApi: Shell = {
    async open(target, params) {
      shell.opened.push(params === undefined ? { target } : { target, params });
    },
    close: () => void shell.closed++,
    showMain: () => void shell.mainShown++,
    reload: (reopen) => {
      shell.reloads++;
      shell.reopened.push(reopen);
    },
    front: () => options.front,
    hasPage: (key) => pages.includes(key),
    openSheet: (hide) => sheets.open(hide),
    pageUrl: () => options.pageUrl ?? `${serviceUrl}/`,
  };

  const storage = createMemoryStorage(options.storage);
  const jar = cookieJarFetch(serviceUrl, options.fetch);
  const run = createPageContext({
    shell: shellApi,
    settings: { ...testSettings(serviceUrl), ...options.settings },
    hints: hintsApi,
    storage,
    bridges: typeof options.bridges === 'function' ? options.bridges(jar.fetch) : (options.bridges ?? {}),
    clock: options.clock ?? systemClock,
    fetch: jar.fetch,
  });
  const { ctx } = run;
  Object.assign(ctx.login, options.login);
  const opened: BuiltPage[] = [];

  return {
    ctx,
    shell,
    hints,
    async signIn(phone: string = demoShopper.phone, password: string = demoShopper.password) {
      const rows = await ctx.service.query('ecs_users', {
        columns: ['user_id', 'mobile_phone'],
        filters: { filter1: SIGN_IN_FILTER },
        variables: { mobile_phone: phone, password: md5Hex(password) },
        offset: 0,
        limit: 20,
      });
      const id = Number(rows?.[0]?.user_id);
      if (!Number.isInteger(id)) {
        throw new Error(`Sign-in of ${phone} failed: ${hints.texts().join(' / ') || 'no matching user'}`);
      }
      signInByPhone(ctx.login, storage, { iduser: id, phone });
    },
    async openPage(createModel, params = {}) {
      const page = buildPage(createModel, ctx);
      opened.push(page);
      await runPageSteps(page.model, params);
      return page.model;
    },
    closePages() {
      for (const page of opened.splice(0).reverse()) page.end();
    },
    endRun: run.end,
  };
}
