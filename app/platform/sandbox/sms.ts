// The sandbox's SMS: the service's own bridge, and what the sandbox SMS provider delivered to the
// phone shown as the phone's notification.

import { serviceDoor } from '../http.ts';
import { createServiceSms } from '../service-sms.ts';
import type { SheetPort, SmsBridge } from '../types.ts';

interface Delivered {
  at: number;
  text: string;
}

const TRIES = 5;
const PAUSE_MS = 300;

function messagesOf(body: unknown): Delivered[] {
  const list = (body as { messages?: unknown } | undefined)?.messages;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is Delivered => typeof item?.at === 'number' && typeof (item as Delivered).text === 'string',
  );
}

/**
 * The place over the page a code was asked from, held from the sending on: the notice goes with that
 * page, so a shopper who moved on before it arrived never finds it over another page.
 */
export interface NoticePlace {
  /** False once another page has come to the front. */
  readonly held: boolean;
  /** The notice now showing there; `hide` takes it off with its page. Answers its release, for a notice gone by itself. */
  take(hide: () => void): () => void;
  /** Nothing will show there. */
  drop(): void;
}

export function holdNoticePlace(sheets?: SheetPort): NoticePlace {
  let held = true;
  let hide: (() => void) | undefined;
  const release = sheets?.banner?.(() => {
    held = false;
    hide?.();
  });
  const drop = () => {
    held = false;
    hide = undefined;
    release?.();
  };
  return {
    get held() {
      return held;
    },
    take(next) {
      hide = next;
      return drop;
    },
    drop,
  };
}

export function createSandboxSms(options: {
  serviceUrl: string;
  fetch?: typeof fetch;
  sheets?: SheetPort;
  notify: (text: string, place: NoticePlace) => void;
  pauseMs?: number;
}): SmsBridge {
  const request = serviceDoor(options.serviceUrl, { fetch: options.fetch });
  // The service's clock stamps the messages; the newest one seen per phone is where the next look starts.
  const seen = new Map<string, number>();

  async function deliver(phoneNumber: string, place: NoticePlace): Promise<void> {
    for (let attempt = 0; attempt < TRIES && place.held; attempt++) {
      const after = seen.get(phoneNumber) ?? 0;
      const query = `phoneNumber=${encodeURIComponent(phoneNumber)}&after=${after}`;
      const newest = messagesOf((await request(`/sandbox/sms/messages?${query}`)).body)
        .filter((message) => message.at > after)
        .sort((a, b) => a.at - b.at)
        .at(-1);
      if (newest !== undefined) {
        seen.set(phoneNumber, newest.at);
        if (place.held) options.notify(newest.text, place);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, options.pauseMs ?? PAUSE_MS));
    }
    place.drop();
  }

  return createServiceSms({
    serviceUrl: options.serviceUrl,
    fetch: options.fetch,
    sent: (phoneNumber) => void deliver(phoneNumber, holdNoticePlace(options.sheets)),
  });
}
