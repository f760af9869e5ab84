// The admin web takes this file's types too: keep it free of imports.

/** A count group as the admin web edits it; `id` names the stored group it replaces, if any. */
export interface EditedCount {
  id?: number;
  specie_id: number;
  n: number;
  sex: string;
  state: string;
  direction: string;
  life: boolean;
}

export interface OutingEdit {
  site_id?: number;
  date?: string;
  start_time?: string | null;
  end_time?: string | null;
  meteo?: string | null;
  vento?: string | null;
  temperature?: number | null;
  note?: string | null;
  observations?: EditedCount[];
}

const detailKeys = [
  'site_id',
  'date',
  'start_time',
  'end_time',
  'meteo',
  'vento',
  'temperature',
  'note',
] as const;

/** A stored count group in the app's update form, with the id it is stored under. */
export interface StoredCount extends EditedCount {
  id: number;
  points: unknown;
}

/**
 * The body of the app's update for an outing after an edit: what the edit names replaces what is
 * stored, everything else (volunteers, track, the points of each kept group) stays as it is. A group
 * that names a stored one keeps its points; a new group has none; a stored group left out is removed.
 */
export function editedOutingBody(
  stored: Record<string, unknown> & { observations: readonly StoredCount[] },
  edit: OutingEdit,
): Record<string, unknown> {
  const body: Record<string, unknown> = { ...stored };
  for (const key of detailKeys) if (edit[key] !== undefined) body[key] = edit[key];
  if (edit.observations !== undefined) {
    const points = new Map(stored.observations.map((count) => [count.id, count.points]));
    body.observations = edit.observations.map((count) => ({
      specie_id: count.specie_id,
      n: count.n,
      sex: count.sex,
      state: count.state,
      direction: count.direction,
      life: count.life,
      points: (count.id === undefined ? undefined : points.get(count.id)) ?? [],
    }));
  }
  return body;
}
