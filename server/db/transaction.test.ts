// A transaction that loses a conflict (an InnoDB deadlock, a Galera certification failure reported
// at commit, a Galera node not yet synced) is run again; anything else fails at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryingConflicts } from './transaction.ts';

/** An error as mysql2 gives it for the server's refusal. */
const refusal = (code: string, errno: number, message: string) =>
  Object.assign(new Error(message), { code, errno, sqlMessage: message });

const CERTIFICATION = refusal(
  'ER_LOCK_DEADLOCK',
  1213,
  'Deadlock found when trying to get lock; try restarting transaction',
);
const NOT_PREPARED = refusal(
  'ER_UNKNOWN_COM_ERROR',
  1047,
  'WSREP has not yet prepared node for application use',
);
const LOCK_WAIT = refusal(
  'ER_LOCK_WAIT_TIMEOUT',
  1205,
  'Lock wait timeout exceeded; try restarting transaction',
);
const DUPLICATE = refusal('ER_DUP_ENTRY', 1062, "Duplicate entry '7' for key 'PRIMARY'");

/** A transaction whose first `failures` commits are refused with the error. */
function committing(error: Error, failures: number) {
  let commits = 0;
  return {
    run: vi.fn(async () => {
      commits++;
      if (commits <= failures) throw error;
      return 'committed';
    }),
  };
}

describe('retryingConflicts', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a certification failure at commit (1213)', CERTIFICATION],
    ['a node not yet prepared (1047)', NOT_PREPARED],
    ['a lock wait timeout (1205)', LOCK_WAIT],
  ])('runs the transaction again after %s', async (_case, error) => {
    vi.useFakeTimers();
    const tx = committing(error, 2);
    const done = retryingConflicts(tx.run);
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe('committed');
    expect(tx.run).toHaveBeenCalledTimes(3);
  });

  it('gives up after the twentieth attempt, with the engine’s error', async () => {
    vi.useFakeTimers();
    const tx = committing(CERTIFICATION, 99);
    const done = expect(retryingConflicts(tx.run)).rejects.toBe(CERTIFICATION);
    await vi.runAllTimersAsync();
    await done;
    expect(tx.run).toHaveBeenCalledTimes(20);
  });

  it('never runs again a transaction refused for what it wrote', async () => {
    const tx = committing(DUPLICATE, 1);
    await expect(retryingConflicts(tx.run)).rejects.toBe(DUPLICATE);
    expect(tx.run).toHaveBeenCalledTimes(1);
  });
});
