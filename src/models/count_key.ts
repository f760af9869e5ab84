// The name of one counter of the recording screen; the journal and the outing's map read it back.

/** Scientific name, sex, state, direction and alive, joined by "_" (e.g. "Bufo bufo_F_AD_IND_false"). */
export function countKey(
  scientificName: string,
  sex: string,
  state: string,
  direction: string,
  alive: boolean,
): string {
  return `${scientificName}_${sex}_${state}_${direction}_${alive}`;
}

export interface CountKeyPieces {
  scientificName: string;
  sex: string;
  state: string;
  direction: string;
  alive: string;
}

/**
 * The pieces of a key, read from the right: the four trailing pieces never hold "_", so a species
 * name may hold any character, "_" included. Null for a key with fewer than five pieces.
 */
export function parseCountKey(key: string): CountKeyPieces | null {
  const pieces = key.split('_');
  if (pieces.length < 5) return null;
  const [sex, state, direction, alive] = pieces.slice(-4) as [string, string, string, string];
  return { scientificName: pieces.slice(0, -4).join('_'), sex, state, direction, alive };
}

/** The species piece of a key. */
export function speciesOfKey(key: string): string {
  return parseCountKey(key)?.scientificName ?? key;
}
