// Long outings hold thousands of count and track points, and a record is written as JSON text again
// after every tap (draft) and every photo sent (pending list). The points never change once made, so
// the text of a frozen point is worked out once and spliced into every later text of its record.

const pointTexts = new WeakMap<object, string>();

type Primitive = string | number | boolean | null;

function isPlainMap(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return (
    (prototype === Object.prototype || prototype === null) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
}

function isPrimitive(value: unknown): value is Primitive {
  return (
    value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
  );
}

/** A map whose values are all primitives: its text cannot change while the map is frozen. */
function isLeaf(value: Record<string, unknown>): boolean {
  for (const key in value) if (Object.hasOwn(value, key) && !isPrimitive(value[key])) return false;
  return true;
}

function leafText(value: Record<string, unknown>): string {
  if (!Object.isFrozen(value)) return JSON.stringify(value);
  const text = JSON.stringify(value);
  pointTexts.set(value, text);
  return text;
}

/** Nothing in it has a text to reuse: the engine's own JSON.stringify is quicker. */
function isPlainList(list: unknown[]): boolean {
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (isPrimitive(element)) continue;
    if (typeof element !== 'object' || Object.isFrozen(element) || !isPlainMap(element) || !isLeaf(element))
      return false;
  }
  return true;
}

/** Appends the text of `value` to `out`; false when JSON leaves the value out (undefined, functions). */
function write(value: unknown, out: string[]): boolean {
  if (typeof value !== 'object' || value === null) return push(JSON.stringify(value), out);
  const known = pointTexts.get(value);
  if (known !== undefined) return push(known, out);
  if (Array.isArray(value)) {
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function' || isPlainList(value))
      return push(JSON.stringify(value), out);
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      if (!write(value[i], out)) out.push('null');
    }
    out.push(']');
    return true;
  }
  if (!isPlainMap(value)) return push(JSON.stringify(value), out);
  if (isLeaf(value)) return push(leafText(value), out);
  out.push('{');
  let first = true;
  for (const key of Object.keys(value)) {
    const mark = out.length;
    out.push(first ? '' : ',', JSON.stringify(key), ':');
    if (write(value[key], out)) first = false;
    else out.length = mark;
  }
  out.push('}');
  return true;
}

function push(text: string | undefined, out: string[]): boolean {
  if (text === undefined) return false;
  out.push(text);
  return true;
}

/** The same text as JSON.stringify(value), with the texts of frozen leaf maps reused. */
export function jsonText(value: unknown): string | undefined {
  const out: string[] = [];
  return write(value, out) ? out.join('') : undefined;
}
