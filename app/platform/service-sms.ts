// The SMS bridge: the service sends the code and checks it, so a new account needs a code the service
// itself sent to that phone. The phone only carries the request and the answer.
import { NETWORK_HINT, refusalOf, shopperHint, WRONG_CODE_HINT } from './hint-texts.ts';
import { type DoorOptions, isOk, serviceDoor } from './http.ts';
import type { SmsBridge } from './types.ts';

export interface ServiceSmsOptions extends DoorOptions {
  serviceUrl: string;
  /** Told once the service has sent a code (the sandbox shows what was delivered). */
  sent?: (phoneNumber: string) => void;
}

/** The answer of a confirmed code, as the page reads it. */
export const CONFIRMED = -1;

export function createServiceSms(options: ServiceSmsOptions): SmsBridge {
  const request = serviceDoor(options.serviceUrl, options);
  return {
    init: async () => {},

    /** Rejects with the service's words (a bad number, too many codes), which the page shows as they are. */
    async send({ zone, phoneNumber }) {
      const answer = await request('/sms/send', { zone, phoneNumber });
      if (!isOk(answer)) return Promise.reject(shopperHint(refusalOf(answer)));
      options.sent?.(phoneNumber);
      return answer.body ?? {};
    },

    /** A code the service refused is an answer; no answer at all (or too many requests) is a failure. */
    async verify({ zone, phoneNumber, verificationCode = '' }) {
      const answer = await request('/sms/verify', { zone, phoneNumber, verificationCode });
      if (isOk(answer)) return { result: CONFIRMED };
      const refusal = refusalOf(answer);
      if (answer.status === 400) return { result: 0, message: shopperHint(refusal, WRONG_CODE_HINT) };
      return Promise.reject({ message: shopperHint(refusal, NETWORK_HINT) });
    },
  };
}
