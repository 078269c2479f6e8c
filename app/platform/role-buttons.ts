// Vant draws a few of its buttons (a cell with a link, the action bar's icons, a popup's close icon and
// overlay) as elements with role="button" and tabindex 0 that only hear clicks. The keyboard presses
// them as it presses a real button: Enter at once, Space when it is let go.

function roleButton(target: EventTarget | null): HTMLElement | undefined {
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button') return undefined;
  if (target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement) return undefined;
  return target.getAttribute('aria-disabled') === 'true' ? undefined : target;
}

export function pressRoleButtons(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    const button = roleButton(event.target);
    if (!button || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!event.repeat) button.click();
    } else if (event.key === ' ') {
      // No scroll of the page, as a real button's Space has none.
      event.preventDefault();
    }
  });
  doc.addEventListener('keyup', (event) => {
    const button = roleButton(event.target);
    if (button && event.key === ' ' && !event.defaultPrevented) button.click();
  });
}
