/** A list's entry the test counts on: a missing one fails the test there, not an expectation later. */
export function entry<T>(list: readonly T[], index: number): T {
  const found = list[index];
  if (found === undefined) throw new Error(`no entry ${index} among ${list.length}`);
  return found;
}
