import { createApp, h } from 'vue';
import type { WechatShareRequest } from '../types.ts';
import ShareSheet from './ShareSheet.vue';

export function openShareSheet(request: WechatShareRequest): Promise<'ok' | 'cancel'> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp({
      render: () =>
        h(ShareSheet, {
          request,
          onDone: (outcome: 'ok' | 'cancel') => {
            app.unmount();
            host.remove();
            resolve(outcome);
          },
        }),
    });
    app.mount(host);
  });
}
