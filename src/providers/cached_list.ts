/** Reads a cached list entry by entry; an entry that no longer reads is left out. */
export function readCachedList<T>(entries: readonly unknown[], read: (entry: unknown) => T): T[] {
  const result: T[] = [];
  for (const entry of entries) {
    try {
      result.push(read(entry));
    } catch {
      // Unreadable leftovers of an older cache format must not hide the good entries.
    }
  }
  return result;
}
