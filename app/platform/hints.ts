import { nextIdle } from './clock.ts';
import { loadAgainAfterFailure } from './load-again.ts';
import type { Hints } from './types.ts';

type VantHints = typeof import('./vant-hints.ts');
type VantDialogs = typeof import('./vant-dialogs.ts');

/** After the page's load event and then a quiet moment, so a prefetch never competes with the pictures. */
function whenIdle(): Promise<void> {
  const loaded =
    globalThis.document === undefined || document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => globalThis.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => nextIdle());
}

/** Shown as long as Vant shows a toast. */
const PLAIN_HINT_MS = 2000;
/** Nothing on screen between two hints, as long as Vant's fade: the next reads as a new hint, not an edit. */
const HINT_GAP_MS = 300;
/** Hints waiting behind the one on screen; with each on screen about two seconds, a burst ends soon. */
const MAX_WAITING = 4;

interface Hint {
  text: string;
  warning: boolean;
}

/** A hint drawn on the screen: `hide` takes it off. The hints layer, not the drawer, holds its time. */
interface Drawn {
  hide(): void;
}

/** Draws one hint; `ms` is how long it stays. */
interface Drawer {
  draw(hint: Hint): Drawn;
  ms: number;
}

/**
 * A hint as plain text, for when Vant's chunk cannot be fetched: the phone went offline before the
 * shopper's first touch, which is just when the hint has something to say.
 */
function plainToast({ text, warning }: Hint): Drawn {
  const doc = globalThis.document;
  if (doc?.body == null) return { hide: () => undefined };
  const box = doc.createElement('div');
  box.setAttribute('role', warning ? 'alert' : 'status');
  box.className = warning ? 'hint hint--warn' : 'hint hint--info';
  box.textContent = text;
  // Set through the CSSOM, which the page's style policy allows.
  Object.assign(box.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '3000',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '0.875rem',
    lineHeight: '1.25rem',
    textAlign: 'center',
    wordBreak: 'break-word',
    pointerEvents: 'none',
  });
  doc.body.append(box);
  return { hide: () => box.remove() };
}

const plainDrawer: Drawer = { draw: plainToast, ms: PLAIN_HINT_MS };

const sameHint = (a: Hint, b: Hint) => a.text === b.text && a.warning === b.warning;

/**
 * One hint on screen at a time, each for its whole time, in the order the pages raise them; none while
 * a message box or question is open, so a hint never covers one. `drawer` may wait for a chunk, and
 * never rejects.
 */
function hintQueue(drawer: () => Promise<Drawer>) {
  const waiting: Hint[] = [];
  let onScreen: AbortController | undefined;
  let dialogsOpen = 0;
  let running = false;

  const enqueue = (hint: Hint, first = false) => {
    if (waiting.some((other) => sameHint(other, hint))) return;
    // The newest hint tells where the page is now; the one that waited longest gives way.
    if (waiting.length >= MAX_WAITING) waiting.shift();
    if (first) waiting.unshift(hint);
    else waiting.push(hint);
  };

  /** True when the hint stayed its whole time; false when a dialog took it off first. */
  const showOne = async (hint: Hint, cut: AbortSignal): Promise<boolean> => {
    const { draw, ms } = await drawer();
    if (cut.aborted) return false;
    const drawn = draw(hint);
    return new Promise((resolve) => {
      // Taken off in the timer's own turn, so nothing stays on screen past its time.
      const end = (whole: boolean) => {
        clearTimeout(timer);
        cut.removeEventListener('abort', onCut);
        drawn.hide();
        resolve(whole);
      };
      const onCut = () => end(false);
      const timer = setTimeout(() => end(true), ms);
      cut.addEventListener('abort', onCut, { once: true });
    });
  };

  const run = async () => {
    if (running) return;
    running = true;
    try {
      for (;;) {
        const hint = dialogsOpen === 0 ? waiting.shift() : undefined;
        if (hint === undefined) return;
        onScreen = new AbortController();
        const whole = await showOne(hint, onScreen.signal);
        onScreen = undefined;
        if (!whole) {
          // Said again, whole, once the dialog has closed.
          enqueue(hint, true);
          continue;
        }
        await new Promise((resolve) => setTimeout(resolve, HINT_GAP_MS));
      }
    } finally {
      running = false;
    }
  };

  return {
    add(hint: Hint) {
      enqueue(hint);
      void run();
    },
    /** Runs a message box or question with no hint on screen over it; hints wait until it closes. */
    async underDialog<T>(open: () => Promise<T>): Promise<T> {
      dialogsOpen += 1;
      onScreen?.abort();
      try {
        return await open();
      } finally {
        dialogsOpen -= 1;
        if (dialogsOpen === 0) void run();
      }
    },
  };
}

const load = loadAgainAfterFailure((): Promise<VantHints> => import('./vant-hints.ts'));
const loadDialogs = loadAgainAfterFailure((): Promise<VantDialogs> => import('./vant-dialogs.ts'));

/**
 * A message box or question whose chunk cannot be fetched (offline before it was ever needed) is
 * still put to the shopper, in the browser's own box: a question left unasked would stop the step.
 */
const plainDialogs: Pick<VantDialogs, 'alertBox' | 'askYesNo'> = {
  alertBox: async (text) => globalThis.alert?.(text),
  askYesNo: async (text) => globalThis.confirm?.(text) ?? false,
};

/**
 * One screen, one queue: a run started again in this document shares it, so a hint given just before
 * the reload keeps its turn and the new run's hints follow it. A hint that cannot be drawn by Vant is
 * still said, and never breaks the step that raised it.
 */
const screen = hintQueue(() =>
  load().then(
    (v): Drawer => ({ draw: ({ text, warning }) => v.toast(text, warning), ms: v.TOAST_MS }),
    () => plainDrawer,
  ),
);

/**
 * Hints through Vant, in a chunk of their own that the first page draws without; `warmUp` fetches it
 * when the browser is next idle, so a hint seldom waits. Message boxes and questions are a chunk of
 * their own again, fetched when the first is asked.
 */
export function createVantHints(): Hints & { warmUp(): Promise<void> } {
  return {
    show: (text) => screen.add({ text, warning: false }),
    warn: (text) => screen.add({ text, warning: true }),
    async alert(text) {
      const v = await loadDialogs().catch(() => plainDialogs);
      await screen.underDialog(() => v.alertBox(text));
    },
    async ask(text) {
      const v = await loadDialogs().catch(() => plainDialogs);
      return screen.underDialog(() => v.askYesNo(text));
    },
    warmUp: () =>
      whenIdle()
        .then(load)
        .then(() => undefined),
  };
}
