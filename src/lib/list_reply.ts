// A server list can be megabytes of JSON. It is read in two steps, so that the costly half (parsing
// the whole text) can run away from the page and the page takes the items a slice at a time.

/** A reply read around its list: the reply's other fields, and the list itself. */
export interface ListReplyParts {
  /** The reply's fields beside the list; empty for a bare array. */
  fields: Record<string, unknown>;
  items: unknown[];
}

/**
 * Parses `text` and finds its list: the text is the list itself, or an object holding one at the
 * first of `keys` whose value is an array. Null when it is JSON with no such list; throws a
 * SyntaxError when it is not JSON.
 */
export function readListReply(text: string, keys: readonly string[]): ListReplyParts | null {
  const value: unknown = JSON.parse(text);
  if (Array.isArray(value)) return { fields: {}, items: value };
  if (typeof value !== 'object' || value === null) return null;
  const map = value as Record<string, unknown>;
  const key = keys.find((candidate) => Array.isArray(map[candidate]));
  if (key === undefined) return null;
  const { [key]: items, ...fields } = map;
  return { fields, items: items as unknown[] };
}

/**
 * The items as JSON array texts of consecutive runs, in order, each about `sliceChars` long at most
 * (an item longer than that alone makes a slice).
 */
export function sliceTexts(items: readonly unknown[], sliceChars: number): string[] {
  const slices: string[] = [];
  let run: string[] = [];
  /** Of the run so far: its items' texts, each with the comma after it. */
  let length = 0;
  for (const item of items) {
    const text = JSON.stringify(item) ?? 'null';
    if (run.length > 0 && length + text.length + 2 > sliceChars) {
      slices.push(`[${run.join(',')}]`);
      run = [];
      length = 0;
    }
    run.push(text);
    length += text.length + 1;
  }
  if (run.length > 0) slices.push(`[${run.join(',')}]`);
  return slices;
}
