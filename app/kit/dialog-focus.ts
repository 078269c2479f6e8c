import { nextTick } from 'vue';

// What a shopper on a keyboard or a screen reader needs of a sheet: it takes the focus when it opens
// (Vant's popup focuses itself when given tabindex 0), keeps Tab inside itself, closes on Escape, and
// hands the focus back to what opened it once it has closed.
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(within: HTMLElement): HTMLElement[] {
  return [...within.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0 && !element.closest('[inert]'),
  );
}

/** Attributes and listeners for a Vant popup, action sheet or the app's sheet frame (`v-bind`). */
export function dialogFocus(close: () => void) {
  let opener: HTMLElement | null = null;
  return {
    tabindex: 0,
    onOpen(): void {
      const active = document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body ? active : null;
    },
    onClosed(): void {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      opener = null;
    },
    onKeydown(event: KeyboardEvent): void {
      if (event.key === 'Escape') {
        event.stopPropagation();
        close();
        return;
      }
      if (event.key !== 'Tab' || !(event.currentTarget instanceof HTMLElement)) return;
      const sheet = event.currentTarget;
      const inside = focusables(sheet);
      const first = inside[0];
      const last = inside.at(-1);
      if (!first || !last) {
        event.preventDefault();
        sheet.focus();
        return;
      }
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === sheet)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    },
  };
}

/**
 * Vant's popup takes the focus when it opens after it was mounted; a sheet fetched on demand is mounted
 * already open, and takes it here.
 */
export function focusOpenedOnMount(sheet: () => HTMLElement | null | undefined, shown: boolean): void {
  if (!shown) return;
  void nextTick().then(() => {
    const element = sheet();
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  });
}
