// What the pages and the service worker tell each other.

/** A kept catalogue query: the action's address and the JSON body it was sent with. */
export interface SentQuery {
  url: string;
  body: string;
}

export type WorkerMessage =
  /** Take over now: the page asks only once no payment is running. */
  | { type: 'take-over' }
  /** What a page fetched before the worker saw its requests, to be kept as well: queries, pictures. */
  | { type: 'keep-seen'; queries: SentQuery[]; pictures: string[] };

/** The worker's file and scope, beside the entry page, so that one worker serves every version folder. */
export const WORKER_FILE = 'sw.js';
