/**
 * Entry `index` of a list, for tests: a missing entry fails the test with a message that
 * says which one was missing, instead of a TypeError a few reads later.
 */
export function at<T>(list: ArrayLike<T>, index: number): T {
  const entry = list[index];
  if (entry === undefined) {
    throw new Error(`expected an entry at index ${index}, the list has ${list.length}`);
  }
  return entry;
}
