// The contract between the shell and the pages it hosts.

import type { ClientSettings } from '../../common/settings.ts';
import type { DataSetApi, DataSetDecl, ServiceClient } from '../data/types.ts';
import type { Bridges, Clock, Hints, HttpClient, SheetPort, Storage } from '../platform/types.ts';
import type { PageKey } from './page-keys.ts';
import type { PageAddress } from './page-url.ts';

export type { PageKey } from './page-keys.ts';

export type PageParams = Record<string, string | number | boolean | undefined>;

export interface Shell {
  /** Opens by key or by page resource path ("detail", "vintaro/detail"); an open page comes to the front. */
  open(target: PageKey | string, params?: PageParams): Promise<void>;
  close(): void;
  showMain(): void;
  /**
   * Discards every page and starts the app again; further calls in the same run do nothing. With
   * `reopen`, the next run opens that page over main, as a start link would.
   */
  reload(reopen?: PageAddress): void;
  /**
   * The page in front and its parameters; none while main is. While a page's model is being built,
   * the page in front is the one it opens over: the page that sent the shopper there.
   */
  front(): PageAddress | undefined;
  /** Whether the app has this page (pages not built yet are missing). */
  hasPage(key: PageKey): boolean;
  /** A sheet over the page in front opened (see SheetPort): back closes it first, and so does its page closing. */
  openSheet: SheetPort['open'];
  /** The address under which the page in front can be opened from outside the app. */
  pageUrl(): string;
}

/** The four observable values; `undefined` is "no value". */
export interface LoginState {
  userName: string | undefined;
  userType: string | undefined;
  iduser: number | string | undefined;
  touxiang: string | undefined;
}

/** Names a piece of state kept for one run of the app; `create` makes it on first use. */
export interface RunKey<T> {
  readonly create: () => T;
}

export interface PageContext {
  shell: Shell;
  /** Reactive; read it directly. */
  login: LoginState;
  hints: Hints;
  /** The timers a page starts here stop when it unloads. */
  clock: Clock;
  storage: Storage;
  http: HttpClient;
  settings: ClientSettings;
  bridges: Bridges;
  service: ServiceClient;
  /** Declares a data set of this page, bound to the service client. */
  dataSet(decl: DataSetDecl): DataSetApi;
  /** State of this run of the app (a reload starts afresh), one value per key. */
  kept<T>(key: RunKey<T>): T;
  /** Runs `cleanup` when the page unloads, after its own unload step; answers a function that cancels it. */
  onUnload(cleanup: () => void): () => void;
}

export interface PageModel {
  /** Sets that load on open are refreshed by the shell before `load`. */
  readonly sets?: readonly DataSetApi[];
  load?(params: PageParams): void | Promise<void>;
  receive?(params: PageParams): void | Promise<void>;
  /** The page is in front again: the pages opened over it have closed (before any `receive`). */
  pageShown?(): void | Promise<void>;
  unload?(): void;
}

/** What a page folder's index.ts exports; the registry imports it on demand. */
export interface PageModule<M extends PageModel = PageModel> {
  createModel(ctx: PageContext): M;
  /** The view; it receives the model as its `model` prop. */
  view: import('vue').Component;
}
