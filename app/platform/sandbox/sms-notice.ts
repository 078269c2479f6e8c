import { createApp, h } from 'vue';
import type { SheetPort } from '../types.ts';
import SmsNotice from './SmsNotice.vue';

const SHOWN_MS = 15_000;
let current: (() => void) | undefined;

/**
 * A phone's notification of an arrived text message, over the page until tapped or for a while, and
 * gone with the page it came over once `sheets` tells that another is in front.
 */
export function showSmsNotice(text: string, sheets?: SheetPort): void {
  current?.();
  const host = document.createElement('div');
  document.body.append(host);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let released: (() => void) | undefined;
  const close = () => {
    if (current !== close) return;
    current = undefined;
    released?.();
    clearTimeout(timer);
    app.unmount();
    host.remove();
  };
  const app = createApp({ render: () => h(SmsNotice, { text, onClose: close }) });
  current = close;
  released = sheets?.banner?.(close);
  app.mount(host);
  timer = setTimeout(close, SHOWN_MS);
}
