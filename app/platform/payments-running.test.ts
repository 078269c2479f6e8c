import { afterEach, describe, expect, it, vi } from 'vitest';
import { paymentRunning, paymentsSettled, whilePaying } from './payments-running.ts';

/** A payment step that ends when told. */
function step() {
  let end = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  return { run: () => whilePaying(() => ended), end };
}

/** Whether `promise` has settled once the timers have run out. */
async function settledBy(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  await vi.runAllTimersAsync();
  return settled;
}

describe('paymentsSettled', () => {
  afterEach(() => vi.useRealTimers());

  it('settles when no payment runs', async () => {
    vi.useFakeTimers();
    expect(paymentRunning()).toBe(false);
    expect(await settledBy(paymentsSettled())).toBe(true);
  });

  it('waits for a running payment, and a failed one ends it too', async () => {
    vi.useFakeTimers();
    const paying = step();
    const running = paying.run();
    const settled = paymentsSettled();
    expect(await settledBy(settled)).toBe(false);
    paying.end();
    await running;
    expect(await settledBy(settled)).toBe(true);
    await expect(whilePaying(() => Promise.reject(new Error('bridge')))).rejects.toThrow('bridge');
    expect(paymentRunning()).toBe(false);
  });

  it('counts the step that follows at once (settling an open result) as the same payment', async () => {
    vi.useFakeTimers();
    const pay = step();
    const settle = step();
    const settled = paymentsSettled();
    void pay.run().then(() => settle.run());
    pay.end();
    expect(await settledBy(settled)).toBe(false);
    settle.end();
    expect(await settledBy(settled)).toBe(true);
  });
});
