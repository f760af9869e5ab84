/*
 * Turns the outings a filter selects into one export file, yielded as strings while the store
 * hands over batch after batch. CSV and GeoJSON go through the count groups of each batch, GPX
 * through its tracks. In every format the head comes first and the tail, where there is one, last,
 * so a consumer has to read the generator to its end to get a complete file.
 */
import type { UserRow } from '../stores/account_store';
import type { AdminExportStore, ExportOuting } from '../stores/admin_exports';
import type { OutingFilter } from '../stores/admin_filter';
import type { ExportFormat } from '../stores/admin_export_tickets';
import {
  countPointFeatures,
  csvHead,
  csvRow,
  geoJsonHead,
  geoJsonTail,
  gpxHead,
  gpxTail,
  gpxTrack,
  type CountGroup,
} from './export_formats';

const countGroups = async (
  store: AdminExportStore,
  filter: OutingFilter,
  outings: readonly ExportOuting[],
) => {
  const byId = new Map(outings.map((outing) => [outing.id, outing]));
  return (await store.observations(filter, outings)).map((row) => {
    // Relies on the store returning observations of the given outings only; a row of another
    // outing would fail on the next lines.
    const outing = byId.get(row.session_id)!;
    const group: CountGroup = {
      date: outing.date,
      site: outing.site_name ?? '',
      species: row.vernacular_it,
      scientificName: row.specie,
      direction: row.direction,
      sex: row.sex,
      state: row.state,
      alive: row.life === 1,
      n: row.n,
      volunteers: outing.volunteers,
    };
    // The points stay JSON text here, so the CSV branch never spends time parsing them.
    return { group, points: row.points };
  });
};

/** The export file in pieces of one batch of outings each, read from the database as they are sent. */
export async function* exportPieces(
  store: AdminExportStore,
  user: UserRow,
  filter: OutingFilter,
  format: ExportFormat,
): AsyncGenerator<string> {
  if (format === 'csv') {
    yield csvHead;
    for await (const outings of store.batches(user, filter))
      yield (await countGroups(store, filter, outings)).map(({ group }) => csvRow(group)).join('');
    return;
  }
  if (format === 'geojson') {
    yield geoJsonHead;
    let first = true;
    for await (const outings of store.batches(user, filter)) {
      const features = (await countGroups(store, filter, outings)).flatMap(({ group, points }) =>
        countPointFeatures(group, JSON.parse(points) as []),
      );
      // A batch without features must not reach the yield: it would write a stray separator, or
      // clear `first` too early, and break the JSON.
      if (features.length === 0) continue;
      yield `${first ? '' : ',\n'}${features.join(',\n')}`;
      first = false;
    }
    yield geoJsonTail;
    return;
  }
  yield gpxHead;
  for await (const outings of store.batches(user, filter)) {
    const tracks = await store.tracks(outings);
    yield outings
      .map((outing) => {
        // A begin of 20:15:00 gives "Lago di Cei 2026-03-01 20:15"; without a site name the trim
        // below removes the leading space.
        const name = `${outing.site_name ?? ''} ${outing.date}${outing.begin ? ` ${outing.begin.slice(0, 5)}` : ''}`;
        return gpxTrack(name.trim(), JSON.parse(tracks.get(outing.id) ?? '[]') as []);
      })
      .join('');
  }
  yield gpxTail;
}
