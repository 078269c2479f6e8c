// Vant's toast and dialog with their styles; a chunk of its own, fetched at the shopper's first touch.
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import { closeToast, showToast, type ToastOptions } from 'vant/es/toast';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import './icon-image.css';
import { lineIcon } from './line-icons.ts';

const WARNING_ICON = lineIcon('warning', '#fff');

/** Vant's own time for a toast; the hints layer holds it, so a hint waits for the one before. */
export const TOAST_MS = 2000;

/** Shows the toast until `hide`; announced like the plain hint: a status, or an alert for a warning. */
export function toast(text: string, warning: boolean): { hide(): void } {
  // Not one of Vant's options: it reaches the toast's element and takes the place of its "dialog" role.
  const options: ToastOptions & { role: 'alert' | 'status' } = {
    message: text,
    icon: warning ? WARNING_ICON : undefined,
    className: warning ? 'hint hint--warn' : 'hint hint--info',
    wordBreak: 'break-word',
    duration: 0,
    role: warning ? 'alert' : 'status',
  };
  showToast(options);
  return { hide: () => closeToast() };
}

/**
 * Vant names its dialog by `aria-labelledby` holding the message itself rather than an element's id,
 * which names nothing; these attributes take its place and name the box by its question.
 */
const named = (text: string) => ({ 'aria-labelledby': undefined, 'aria-label': text });

/**
 * Vant's dialog hears Escape only on itself and only with a 取消 button. While a box shows, Escape
 * anywhere in it presses its 取消, or the 确定 of a box that has nothing else, as a tap would; the focus
 * then goes back to where it was.
 */
async function keyedBox(show: () => Promise<unknown>): Promise<void> {
  const before = document.activeElement;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    const box = document.querySelector('.hint-dialog');
    if (!(box instanceof HTMLElement) || box.style.display === 'none') return;
    const answer =
      box.querySelector<HTMLElement>('.van-dialog__cancel') ?? box.querySelector('.van-dialog__confirm');
    if (!answer) return;
    event.preventDefault();
    event.stopPropagation();
    answer.click();
  };
  document.addEventListener('keydown', onKey, true);
  try {
    await show();
  } finally {
    document.removeEventListener('keydown', onKey, true);
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  }
}

export async function alertBox(text: string): Promise<void> {
  await keyedBox(() =>
    showDialog({ message: text, confirmButtonText: '确定', className: 'hint-dialog', ...named(text) }),
  );
}

/** Vant rejects on "取消"; the app reads that as a no. */
export async function askYesNo(text: string): Promise<boolean> {
  let yes = false;
  await keyedBox(() =>
    showConfirmDialog({
      message: text,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      className: 'hint-dialog',
      ...named(text),
    }).then(
      () => {
        yes = true;
      },
      () => {},
    ),
  );
  return yes;
}
