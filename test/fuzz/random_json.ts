// Seeded random JSON for fuzz tests: the same seed gives the same values on every run, so a
// failure can be replayed from the iteration number it reports.

/** mulberry32: small, fast and good enough to pick test inputs. */
export function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, so -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned and the divisor is 2 to the 32nd, so the number is at
    // least 0 and always below 1. `int` relies on that to stay under its limit.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Strings that parsers tend to trip over: numbers as text, one too large for a double, a 30
 * February, a malformed colour and a very long text.
 */
const TEXTS = [
  '',
  ' ',
  '0',
  '12.5',
  ' 7 ',
  '-3',
  '1e999',
  'NaN',
  'Infinity',
  'abc',
  'true',
  'null',
  '2026-03-14T21:05:09.120',
  '2026-02-30T10:00:00',
  '2026-03-14',
  '#FF00AA',
  '#GGG',
  'è à ù',
  '💥',
  '__proto__',
  'x'.repeat(5_000),
];
/**
 * Includes negative zero, an integer beyond the safe range and the smallest positive double.
 */
const NUMBERS = [0, -0, 1, -1, 42, 7.5, -90, 91, 1e308, -1e308, 2 ** 53 + 2, 5e-324, 0.1 + 0.2];

export class JsonFuzzer {
  constructor(
    private readonly random: () => number,
    /** Keys the readers look for, so random objects hit real fields often. */
    private readonly keys: readonly string[],
  ) {}

  int(below: number): number {
    // Gives 0 to `below` - 1, so `int(8)` gives 0 to 7; `int(0)` gives 0.
    return Math.floor(this.random() * below);
  }

  pick<T>(items: readonly T[]): T {
    // The list must not be empty, or the result is undefined despite the cast.
    return items[this.int(items.length)] as T;
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  value(depth = 3): Json {
    // At depth 0 only the five scalar kinds can come up, which ends the recursion. Above that, 5
    // is an array and both 6 and 7 are objects.
    const kind = this.int(depth > 0 ? 8 : 5);
    switch (kind) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        return this.chance(0.5) ? this.pick(NUMBERS) : (this.random() - 0.5) * 10 ** this.int(20);
      case 3:
        return this.pick(TEXTS);
      case 4:
        // Code units stay below 0x3000, well under the surrogate range, so no broken pairs arise.
        return String.fromCharCode(...Array.from({ length: this.int(12) }, () => this.int(0x3000)));
      case 5:
        return Array.from({ length: this.int(5) }, () => this.value(depth - 1));
      default:
        return this.object(depth - 1);
    }
  }

  object(depth = 2): { [key: string]: Json } {
    const result: { [key: string]: Json } = {};
    const size = this.int(8);
    for (let i = 0; i < size; i++) {
      const key = this.chance(0.85)
        ? this.pick(this.keys)
        : this.pick(['__proto__', 'constructor', '', 'toString']);
      // Plain assignment to `__proto__` would set the prototype instead of adding a key. A key
      // drawn twice keeps its last value, so there may be fewer keys than `size`.
      Object.defineProperty(result, key, {
        value: this.value(depth),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return result;
  }

  /** A copy of `sample` with one to three changes somewhere inside: a key dropped, nulled or retyped. */
  mutate(sample: Json): Json {
    // The changes below edit in place, so the copy keeps the caller's sample intact.
    let current = structuredClone(sample);
    const changes = 1 + this.int(3);
    for (let i = 0; i < changes; i++) current = this.mutateOnce(current, 4);
    return current;
  }

  private mutateOnce(value: Json, depth: number): Json {
    const container = value !== null && typeof value === 'object';
    // Replaces the value here when it is a scalar, when four levels have been descended, or by
    // chance; otherwise the change moves one level further in.
    if (!container || depth === 0 || this.chance(0.2)) return this.replacement(value);
    if (Array.isArray(value)) {
      // An empty array has no element to change, so it grows by one instead.
      if (value.length === 0 || this.chance(0.15)) return [...value, this.value(2)];
      const index = this.int(value.length);
      value[index] = this.mutateOnce(value[index] as Json, depth - 1);
      return value;
    }
    const keys = Object.keys(value);
    if (keys.length === 0) return this.replacement(value);
    const key = this.pick(keys);
    if (this.chance(0.2)) {
      delete value[key];
      return value;
    }
    value[key] = this.mutateOnce(value[key] as Json, depth - 1);
    return value;
  }

  private replacement(value: Json): Json {
    switch (this.int(6)) {
      case 0:
        return null;
      case 1:
        // Keeps the content but changes the type: 42 becomes "42".
        return typeof value === 'number' ? String(value) : this.value(1);
      case 2:
        // The pattern checks only the start: "12.5" becomes 12.5, but "2026-03-14" becomes NaN,
        // which JSON text shows as null.
        return typeof value === 'string' && /^-?\d/.test(value) ? Number(value) : this.value(1);
      case 3:
        return [value];
      case 4:
        return { value };
      default:
        return this.value(2);
    }
  }

  /** Text that is JSON now and then, and often a damaged piece of it. */
  text(sample: Json): string {
    const json = JSON.stringify(this.chance(0.5) ? this.mutate(sample) : this.value(3));
    switch (this.int(4)) {
      case 0:
        return json;
      case 1:
        // Cuts at any point from nothing to the full text, so the result can be empty or still
        // whole.
        return json.slice(0, this.int(json.length + 1));
      case 2: {
        const at = this.int(json.length + 1);
        return json.slice(0, at) + this.pick(['\u0000', '}', ']', ',', '"', '\\', 'ÿ']) + json.slice(at);
      }
      default:
        // Up to 39 characters with codes 0 to 255, unrelated to the sample.
        return String.fromCharCode(...Array.from({ length: this.int(40) }, () => this.int(256)));
    }
  }
}
