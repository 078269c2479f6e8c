// The sandbox's SMS: the service's own bridge, and what the sandbox SMS provider delivered to the
// phone shown as the phone's notification.

import { serviceDoor } from '../http.ts';
import { createServiceSms } from '../service-sms.ts';
import type { SmsBridge } from '../types.ts';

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

export function createSandboxSms(options: {
  serviceUrl: string;
  fetch?: typeof fetch;
  notify: (text: string) => void;
  pauseMs?: number;
}): SmsBridge {
  const request = serviceDoor(options.serviceUrl, { fetch: options.fetch });
  // The service's clock stamps the messages; the newest one seen per phone is where the next look starts.
  const seen = new Map<string, number>();

  async function deliver(phoneNumber: string): Promise<void> {
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const after = seen.get(phoneNumber) ?? 0;
      const query = `phoneNumber=${encodeURIComponent(phoneNumber)}&after=${after}`;
      const newest = messagesOf((await request(`/sandbox/sms/messages?${query}`)).body)
        .filter((message) => message.at > after)
        .sort((a, b) => a.at - b.at)
        .at(-1);
      if (newest !== undefined) {
        seen.set(phoneNumber, newest.at);
        options.notify(newest.text);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, options.pauseMs ?? PAUSE_MS));
    }
  }

  return createServiceSms({
    serviceUrl: options.serviceUrl,
    fetch: options.fetch,
    sent: (phoneNumber) => void deliver(phoneNumber),
  });
}
