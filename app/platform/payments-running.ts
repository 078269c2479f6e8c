// Whether a payment is under way on this page: from the pay request to its outcome, and the service's
// settling of an outcome the provider left open. The app takes no new version meanwhile.

let running = 0;
const waiting: (() => void)[] = [];

/** Runs one payment's step; nesting counts once per step. */
export async function whilePaying<T>(step: () => Promise<T>): Promise<T> {
  running++;
  try {
    return await step();
  } finally {
    running--;
    if (running === 0) for (const wake of waiting.splice(0)) wake();
  }
}

export const paymentRunning = (): boolean => running > 0;

/**
 * Settles once no payment runs, and none followed within the same turn: a payment's steps follow each
 * other at once (the pay request, then the settling of its outcome), and count as one payment.
 */
export async function paymentsSettled(): Promise<void> {
  for (;;) {
    if (running > 0) await new Promise<void>((wake) => waiting.push(wake));
    await new Promise((turn) => setTimeout(turn, 0));
    if (running === 0) return;
  }
}
