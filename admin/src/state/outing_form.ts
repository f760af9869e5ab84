/*
 * Translates between a stored outing and the texts its edit form holds. `formFromOuting` turns
 * nulls into empty texts and `editFromForm` turns them back, checking the fields in order and
 * stopping at the first fault. Rows carry the stored group's id through the form, so an edited
 * group can be told from a new one.
 */
import type { EditedCount, OutingDetail, OutingEdit } from '../api/admin_types';

export interface CountRow {
  /** Tells rows apart while they are edited; stored groups keep their id. */
  key: string;
  /**
   * Absent on a row added in the form.
   */
  id?: number;
  specieId: string;
  n: string;
  sex: string;
  state: string;
  direction: string;
  life: boolean;
}

export interface OutingForm {
  siteId: string;
  date: string;
  start: string;
  end: string;
  meteo: string;
  vento: string;
  temperature: string;
  note: string;
  counts: CountRow[];
}

/**
 * Times lose their seconds and the temperature gets a decimal comma: "20:15:00" becomes "20:15"
 * and 7.5 becomes "7,5".
 */
export function formFromOuting(outing: OutingDetail): OutingForm {
  return {
    siteId: outing.site_id,
    date: outing.date,
    start: outing.begin?.slice(0, 5) ?? '',
    end: outing.end?.slice(0, 5) ?? '',
    meteo: outing.meteo ?? '',
    vento: outing.vento ?? '',
    temperature: outing.temperature === null ? '' : String(outing.temperature).replace('.', ','),
    note: outing.note ?? '',
    counts: outing.my_observations.map((entry) => ({
      key: `stored-${entry.id}`,
      id: entry.id,
      specieId: entry.specie_id,
      n: String(entry.count),
      sex: entry.sex,
      state: entry.state,
      direction: entry.direction,
      life: entry.life,
    })),
  };
}

/**
 * Counts for the whole module, so keys stay unique across forms; the "new-" prefix keeps them
 * clear of the stored ones.
 */
let added = 0;
export const newCountRow = (specieId = ''): CountRow => ({
  key: `new-${++added}`,
  specieId,
  n: '1',
  sex: 'IND',
  state: 'AD',
  direction: 'IND',
  life: true,
});

/**
 * Two-digit hours from 00 to 23: "23:59" passes, "24:10" and "9:05" do not.
 */
const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The edit the form describes, or the first thing to put right. */
export function editFromForm(form: OutingForm): { edit: OutingEdit } | { error: string } {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date)) return { error: 'Indica la data della sessione' };
  for (const [text, what] of [
    [form.start, "L'ora di inizio"],
    [form.end, "L'ora di fine"],
  ] as const)
    if (text !== '' && !timePattern.test(text)) return { error: `${what} deve essere nella forma HH:MM` };
  // " 7,5 " becomes "7.5" and then 7.5. An empty text means no temperature, and must be caught
  // here because `Number('')` is 0.
  const temperatureText = form.temperature.trim().replace(',', '.');
  const temperature = temperatureText === '' ? null : Number(temperatureText);
  // The pattern is needed beside the range: words give NaN, which is neither below -60 nor above
  // 60, and `Number` would also take "1e1".
  if (
    temperature !== null &&
    (!/^-?\d+(\.\d+)?$/.test(temperatureText) || temperature < -60 || temperature > 60)
  )
    return { error: 'La temperatura deve essere un numero tra -60 e 60' };
  const observations: EditedCount[] = [];
  for (const [index, row] of form.counts.entries()) {
    const n = Number(row.n);
    if (row.specieId === '') return { error: `Scegli la specie della riga ${index + 1}` };
    if (!/^\d+$/.test(row.n.trim()) || n < 1 || n > 100_000)
      return { error: `Il numero della riga ${index + 1} deve essere un intero da 1 a 100000` };
    // A new row leaves `id` out altogether, and `key` stays behind in the form.
    observations.push({
      ...(row.id === undefined ? {} : { id: row.id }),
      specie_id: Number(row.specieId),
      n,
      sex: row.sex,
      state: row.state,
      direction: row.direction,
      life: row.life,
    });
  }
  return {
    edit: {
      site_id: Number(form.siteId),
      date: form.date,
      start_time: form.start === '' ? null : form.start,
      end_time: form.end === '' ? null : form.end,
      meteo: form.meteo === '' ? null : form.meteo,
      vento: form.vento === '' ? null : form.vento,
      temperature,
      note: form.note.trim() === '' ? null : form.note,
      observations,
    },
  };
}
