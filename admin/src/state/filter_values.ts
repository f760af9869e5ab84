import type { OutingFilter } from '../api/admin_types';

/** The filter as its form fields hold it: texts, "" for "any". */
export interface FilterValues {
  site: string;
  from: string;
  to: string;
  species: string;
}

const id = (text: string): number | undefined => (/^\d+$/.test(text) ? Number(text) : undefined);
const day = (text: string): string | undefined => (/^\d{4}-\d{2}-\d{2}$/.test(text) ? text : undefined);

export function filterFromValues(values: FilterValues): OutingFilter {
  const filter: OutingFilter = {};
  const site = id(values.site);
  const species = id(values.species);
  const from = day(values.from);
  const to = day(values.to);
  if (site !== undefined) filter.site = site;
  if (from !== undefined) filter.from = from;
  if (to !== undefined) filter.to = to;
  if (species !== undefined) filter.species = species;
  return filter;
}

export const valuesFromFilter = (filter: OutingFilter): FilterValues => ({
  site: filter.site === undefined ? '' : String(filter.site),
  from: filter.from ?? '',
  to: filter.to ?? '',
  species: filter.species === undefined ? '' : String(filter.species),
});

/** A range whose end comes before its start finds nothing: say so rather than show an empty list. */
export const rangeError = (values: FilterValues): string | null =>
  values.from !== '' && values.to !== '' && values.to < values.from
    ? 'La data finale viene prima di quella iniziale'
    : null;
