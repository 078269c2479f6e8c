import { describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { createSheetStack } from '../../shell/sheets.ts';
import { createSandboxSms } from './sms.ts';

const service = serviceForSuite({ seed: 'none' });

/** The sandbox's SMS against the real service, with the shell's sheet stack and every request kept. */
function phone() {
  const sheets = createSheetStack();
  const requests: Promise<unknown>[] = [];
  const notices: { text: string; held: boolean }[] = [];
  const sms = createSandboxSms({
    serviceUrl: service.url,
    sheets,
    pauseMs: 0,
    fetch: (...args) => {
      const answer = fetch(...args);
      requests.push(answer.catch(() => undefined));
      return answer;
    },
    notify: (text, place) => void notices.push({ text, held: place.held }),
  });
  /** Every request the bridge made has been answered and read, the look for the message ended. */
  const settled = async () => {
    for (let seen = -1; seen !== requests.length; ) {
      seen = requests.length;
      await Promise.all(requests);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { sms, sheets, notices, settled };
}

describe("the sandbox's SMS notice", () => {
  it.each([
    ['stays on the page the code was asked from', '13900000101', false, 1],
    ['is never shown once another page came to the front before the message', '13900000102', true, 0],
  ])('%s', async (_, phoneNumber, leaves, shown) => {
    const p = phone();
    await p.sms.send({ zone: '86', phoneNumber });
    if (leaves) p.sheets.hideBanners();
    await p.settled();
    expect(p.notices).toEqual(
      Array.from({ length: shown }, () => ({ text: expect.stringMatching(/\d{6}/), held: true })),
    );
  });
});
