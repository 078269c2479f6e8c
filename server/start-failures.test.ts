// A database that cannot be used at start is one line naming DATABASE_URL, never its password.
import { describe, expect, it } from 'vitest';
import { ACQUIRE_TIMEOUT } from './db/faults.ts';
import { StartLockHeld } from './db/start-lock.ts';
import { databaseFailure } from './start-failures.ts';

const URL = 'mysql://shop:s3cret@db.example:3306/shop';
const coded = (code: string) => Object.assign(new Error(code), { code });

describe('databaseFailure', () => {
  it.each([
    ['nothing answers', coded('ECONNREFUSED'), /nothing answers at that host and port/],
    [
      'no connection within the wait',
      coded(ACQUIRE_TIMEOUT),
      /does not answer \(is it paused or overloaded\?\)/,
    ],
    ['a statement unanswered', coded('PROTOCOL_SEQUENCE_TIMEOUT'), /does not answer/],
    [
      'another instance holding the start lock',
      new StartLockHeld('held (table shop_start_lock)'),
      /shop_start_lock/,
    ],
  ])('names the setting when %s', (_case, error, reason) => {
    const failure = databaseFailure(error, URL);
    expect(failure?.message).toMatch(/^DATABASE_URL mysql:\/\/shop@db\.example:3306\/shop: /);
    expect(failure?.message).toMatch(reason);
    expect(failure?.message).not.toContain('s3cret');
  });

  it('leaves a real fault as it is', () => {
    expect(databaseFailure(new TypeError('x is undefined'), URL)).toBeUndefined();
  });
});
