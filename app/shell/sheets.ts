// Sheets (the colour pop-over, the sandbox's share sheet) sit over the page in front. Each open sheet
// holds one history entry above that page's, so the back gesture closes the sheet before the page.
import { type Ref, watch } from 'vue';
import type { SheetHideReason, SheetPort } from '../platform/types.ts';

export interface SheetStack extends SheetPort {
  readonly count: number;
  /** Hides the sheets beyond the first `keep`, newest first, without telling the listener. */
  hideAbove(keep: number, reason?: SheetHideReason): void;
  banner(hide: () => void): () => void;
  /** Takes off the banners: the page they were shown over is no longer in front. */
  hideBanners(): void;
  /** Hears a sheet open or close by itself (its button, its overlay). */
  listen(changed: () => void): void;
}

interface OpenSheet {
  hide: (reason: SheetHideReason) => void;
}

export function createSheetStack(): SheetStack {
  const open: OpenSheet[] = [];
  const banners = new Set<() => void>();
  let changed = () => {};
  return {
    get count() {
      return open.length;
    },
    open(hide) {
      const sheet: OpenSheet = { hide };
      open.push(sheet);
      changed();
      return () => {
        const index = open.indexOf(sheet);
        // Hidden from outside already: its history entry is gone or the browser took it.
        if (index < 0) return;
        open.splice(index, 1);
        changed();
      };
    },
    banner(hide) {
      const entry = () => hide();
      banners.add(entry);
      return () => void banners.delete(entry);
    },
    hideBanners() {
      const shown = [...banners];
      banners.clear();
      for (const hide of shown) hide();
    },
    hideAbove(keep, reason = 'back') {
      const hidden = open.splice(Math.max(keep, 0));
      for (const sheet of hidden.reverse()) sheet.hide(reason);
    },
    listen(next) {
      changed = next;
    },
  };
}

/**
 * Keeps a page's shown/hidden flag in step with the sheet stack: showing it opens a sheet, the back
 * gesture or its page closing hides it. The answer stops following (call it when the page unloads).
 */
export function followSheet(openSheet: SheetPort['open'], shown: Ref<boolean>): () => void {
  let closed: (() => void) | undefined;
  const settle = (isShown: boolean) => {
    if (isShown && closed === undefined) {
      closed = openSheet(() => {
        closed = undefined;
        shown.value = false;
      });
    } else if (!isShown && closed !== undefined) {
      const done = closed;
      closed = undefined;
      done();
    }
  };
  const stop = watch(shown, settle, { flush: 'sync' });
  settle(shown.value);
  return () => {
    stop();
    settle(false);
  };
}
