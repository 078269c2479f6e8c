// Vant's toast and dialog with their styles; a chunk of its own, fetched right after start.
import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export function toast(text: string, warning: boolean): void {
  showToast({
    message: text,
    icon: warning ? 'warning-o' : undefined,
    className: warning ? 'hint hint--warn' : 'hint hint--info',
    wordBreak: 'break-word',
  });
}

export async function alertBox(text: string): Promise<void> {
  await showDialog({ message: text, confirmButtonText: '确定', className: 'hint-dialog' });
}

/** Vant rejects on "取消"; the app reads that as a no. */
export async function askYesNo(text: string): Promise<boolean> {
  try {
    await showConfirmDialog({
      message: text,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      className: 'hint-dialog',
    });
    return true;
  } catch {
    return false;
  }
}
