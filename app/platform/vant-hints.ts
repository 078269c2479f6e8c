// Vant's toast with its styles; a chunk of its own, fetched at the shopper's first touch.
import { closeToast, showToast, type ToastOptions } from 'vant/es/toast';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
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
