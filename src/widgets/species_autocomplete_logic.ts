/** The species fields the picker uses. */
export interface SpeciesChoice {
  readonly id: string;
  readonly commonName: string;
  readonly scientificName: string;
}

export function displayName(species: SpeciesChoice): string {
  return species.commonName !== '' ? species.commonName : species.scientificName;
}

/** Chosen species in the order of the species list, not in the order of choice. */
export function chosenSpecies<T extends SpeciesChoice>(
  species: readonly T[],
  selected: readonly string[],
): T[] {
  const chosen = new Set(selected);
  return species.filter((item) => chosen.has(item.id));
}

/** Species not yet chosen whose common or scientific name contains the query, any letter case. */
export function proposals<T extends SpeciesChoice>(
  species: readonly T[],
  selected: readonly string[],
  text: string,
): T[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [];
  const chosen = new Set(selected);
  return species.filter(
    (item) =>
      !chosen.has(item.id) &&
      (item.commonName.toLowerCase().includes(query) || item.scientificName.toLowerCase().includes(query)),
  );
}

/** A new selection with the id added at the end (once). */
export function withSpecies(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? [...selected] : [...selected, id];
}

export function withoutSpecies(selected: readonly string[], id: string): string[] {
  return selected.filter((existing) => existing !== id);
}
