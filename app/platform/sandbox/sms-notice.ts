import { createApp, h } from 'vue';
import SmsNotice from './SmsNotice.vue';
import type { NoticePlace } from './sms.ts';

const SHOWN_MS = 15_000;
let current: (() => void) | undefined;

/**
 * A phone's notification of an arrived text message, over the page until tapped or for a while, and
 * gone with the page the code was asked from, also when that page went before the message came.
 */
export function showSmsNotice(text: string, place: NoticePlace): void {
  if (!place.held) return;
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
  released = place.take(close);
  app.mount(host);
  timer = setTimeout(close, SHOWN_MS);
}
