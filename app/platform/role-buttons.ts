// Vant draws a few of its buttons (a cell with a link, the action bar's icons, a popup's close icon and
// overlay) as elements with role="button" and tabindex 0 that only hear clicks, and a picker's items
// likewise (told as options, see vant-names.ts). The keyboard presses them as it presses a real button:
// Enter at once, Space when it is let go; in a picker's column the arrow keys go to the option above or
// below and choose it, as a turn of the wheel would.

const PRESSED_ROLES = new Set(['button', 'option']);

function pressable(target: EventTarget | null): HTMLElement | undefined {
  if (!(target instanceof HTMLElement) || !PRESSED_ROLES.has(target.getAttribute('role') ?? ''))
    return undefined;
  if (target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement) return undefined;
  return target.getAttribute('aria-disabled') === 'true' ? undefined : target;
}

function neighbour(option: HTMLElement, key: string): HTMLElement | undefined {
  let next = key === 'ArrowDown' ? option.nextElementSibling : option.previousElementSibling;
  while (next && !(next instanceof HTMLElement && next.getAttribute('role') === 'option' && pressable(next)))
    next = key === 'ArrowDown' ? next.nextElementSibling : next.previousElementSibling;
  return next instanceof HTMLElement ? next : undefined;
}

export function pressRoleButtons(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    const target = pressable(event.target);
    if (!target || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!event.repeat) target.click();
    } else if (event.key === ' ') {
      // No scroll of the page, as a real button's Space has none.
      event.preventDefault();
    } else if (
      (event.key === 'ArrowDown' || event.key === 'ArrowUp') &&
      target.getAttribute('role') === 'option'
    ) {
      const next = neighbour(target, event.key);
      event.preventDefault();
      if (!next) return;
      next.focus({ preventScroll: true });
      next.click();
    }
  });
  doc.addEventListener('keyup', (event) => {
    const target = pressable(event.target);
    if (target && event.key === ' ' && !event.defaultPrevented) target.click();
  });
}
