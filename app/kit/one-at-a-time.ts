/**
 * Runs a page's steps one after another: a double tap on a button that checks and then writes must
 * not pass the check twice before the first write lands. A step that fails does not stop the next.
 */
export function oneAtATime(): <T>(step: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = last.then(step);
    last = run.catch(() => undefined);
    return run;
  };
}
