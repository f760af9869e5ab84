// Texts of the admin web's export files, one piece at a time so that they can be streamed.

export const directionNames: Record<string, string> = { AND: 'andata', RIT: 'ritorno', IND: 'indeterminata' };
export const sexNames: Record<string, string> = { M: 'maschio', F: 'femmina', IND: 'indeterminato' };
export const stageNames: Record<string, string> = { AD: 'adulto', JUV: 'giovane', NEO: 'neometamorfosato' };

/**
 * One CSV field for a spreadsheet with Italian settings (";" between fields, "," in decimals).
 * Text that a spreadsheet would read as a formula gets a leading apostrophe, and every text is
 * quoted, so that separators, quotes and line breaks inside it stay in its cell.
 */
export function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value).replace('.', ',');
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export const csvLine = (fields: readonly (string | number)[]): string =>
  `${fields.map(csvField).join(';')}\r\n`;

// The byte order mark tells spreadsheets the file is UTF-8 (accents in names and species).
export const csvHead = `\uFEFF${csvLine(['data', 'sito', 'specie', 'nome scientifico', 'direzione', 'sesso', 'stadio', 'vivo', 'numero', 'volontari'])}`;

export interface CountGroup {
  date: string;
  site: string;
  species: string;
  scientificName: string;
  direction: string;
  sex: string;
  state: string;
  alive: boolean;
  n: number;
  volunteers: string;
}

export const csvRow = (group: CountGroup): string =>
  csvLine([
    group.date,
    group.site,
    group.species,
    group.scientificName,
    directionNames[group.direction] ?? group.direction,
    sexNames[group.sex] ?? group.sex,
    stageNames[group.state] ?? group.state,
    group.alive ? 'sì' : 'no',
    group.n,
    group.volunteers,
  ]);

interface Point {
  latitude?: unknown;
  longitude?: unknown;
  accuracy?: unknown;
  timestamp?: unknown;
  altitude?: unknown;
}

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export const geoJsonHead = '{"type":"FeatureCollection","features":[\n';
export const geoJsonTail = '\n]}\n';

/** One Point feature per count point of the group; points without coordinates are left out. */
export function countPointFeatures(group: CountGroup, points: readonly Point[]): string[] {
  return points
    .filter((point) => isCoordinate(point.latitude) && isCoordinate(point.longitude))
    .map((point) =>
      JSON.stringify({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] },
        properties: {
          data: group.date,
          sito: group.site,
          specie: group.species,
          nome_scientifico: group.scientificName,
          direzione: directionNames[group.direction] ?? group.direction,
          sesso: sexNames[group.sex] ?? group.sex,
          stadio: stageNames[group.state] ?? group.state,
          vivo: group.alive,
          numero: group.n,
          ora: typeof point.timestamp === 'string' ? point.timestamp : null,
          precisione_m: isCoordinate(point.accuracy) ? point.accuracy : null,
        },
      }),
    );
}

const xml = (text: string): string =>
  text.replace(
    /[<>&"']/g,
    (char) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot', "'": 'apos' }[char]};`,
  );

export const gpxHead =
  '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Corvella" xmlns="http://www.topografix.com/GPX/1/1">\n';
export const gpxTail = '</gpx>\n';

/** One track per outing; an outing without track points gives nothing. */
export function gpxTrack(name: string, points: readonly Point[]): string {
  const kept = points.filter((point) => isCoordinate(point.latitude) && isCoordinate(point.longitude));
  if (kept.length === 0) return '';
  const trackPoints = kept
    .map((point) => {
      const ele = isCoordinate(point.altitude) ? `<ele>${point.altitude}</ele>` : '';
      const time = typeof point.timestamp === 'string' ? `<time>${xml(point.timestamp)}</time>` : '';
      return `<trkpt lat="${point.latitude as number}" lon="${point.longitude as number}">${ele}${time}</trkpt>`;
    })
    .join('\n');
  return `<trk><name>${xml(name)}</name><trkseg>\n${trackPoints}\n</trkseg></trk>\n`;
}

/** "corvella_<site>_<first>_<last>.<ext>", in letters a file system takes anywhere. */
export function exportFileName(
  site: string | null,
  first: string | null,
  last: string | null,
  ext: string,
): string {
  const part = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '');
  const dates = first && last ? `${first}_${last}` : 'nessuna-data';
  return `corvella_${part(site ?? '') || 'tutti-i-siti'}_${dates}.${ext}`;
}
