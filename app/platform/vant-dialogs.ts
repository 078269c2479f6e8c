// Vant's message box and question with their styles; a chunk of its own, fetched when a page first
// asks one: most visits never do, and the hints' toast, fetched at the first touch, does without it.
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';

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
