/*
 * Checks the text helpers of the export on small literal inputs, with no store or server behind
 * them. The two tables feed one helper each, while the GPX and GeoJSON cases pass a usable point
 * beside an unusable one and expect only the usable one back. CSV, GPX and file names are compared
 * character for character, so a change of quoting or line breaks fails here.
 */
import { describe, expect, it } from 'vitest';
import { countPointFeatures, csvField, exportFileName, gpxTrack, type CountGroup } from './export_formats';

describe('export texts', () => {
  it.each([
    ['plain text', 'Lago di Cei', '"Lago di Cei"'],
    ['a separator and quotes stay inside the cell', 'Rossi; "Gigi"', '"Rossi; ""Gigi"""'],
    ['a line break stays inside the cell', 'riga\nseconda', '"riga\nseconda"'],
    ['a formula is read as text', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a leading plus, minus, at, tab', '+1|-1|@SUM|\tx', '"\'+1|-1|@SUM|\tx"'],
    ['a number', 14, '14'],
  ])('CSV field: %s', (_case, value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('escapes names in GPX and leaves out points without coordinates', () => {
    const track = gpxTrack('Strada <nuova> & "vecchia"', [
      { latitude: 46, longitude: 11, altitude: 400, timestamp: '2026-03-01T20:00:00.000' },
      { latitude: null, longitude: 11 },
    ]);
    expect(track).toBe(
      '<trk><name>Strada &lt;nuova&gt; &amp; &quot;vecchia&quot;</name><trkseg>\n' +
        '<trkpt lat="46" lon="11"><ele>400</ele><time>2026-03-01T20:00:00.000</time></trkpt>\n</trkseg></trk>\n',
    );
    // No points means no track element at all, not an empty one, so callers can join the results
    // without filtering.
    expect(gpxTrack('vuota', [])).toBe('');
  });

  it('writes each count point as a GeoJSON point, longitude first', () => {
    const group: CountGroup = {
      date: '2026-03-01',
      site: 'Lago di Cei',
      species: 'Rospo comune',
      scientificName: 'Bufo bufo',
      direction: 'RIT',
      sex: 'F',
      state: 'AD',
      alive: false,
      n: 2,
      volunteers: '',
    };
    const [feature, ...rest] = countPointFeatures(group, [
      { latitude: 45.9, longitude: 11.02, accuracy: 4, timestamp: '2026-03-01T20:10:00.000' },
      { latitude: 'x', longitude: 11 },
    ]);
    // The latitude 'x' is a string, not a finite number, so that point yields no feature.
    expect(rest).toEqual([]);
    // Only the listed properties are compared; others, such as the stage or the time, may change
    // unnoticed.
    expect(JSON.parse(feature!)).toMatchObject({
      geometry: { type: 'Point', coordinates: [11.02, 45.9] },
      properties: { direzione: 'ritorno', sesso: 'femmina', vivo: false, numero: 2, precisione_m: 4 },
    });
  });

  it.each([
    [
      'Lago di Levico - Strada della Barricata',
      '2026-02-01',
      '2026-04-30',
      'corvella_lago-di-levico-strada-della-barricata_2026-02-01_2026-04-30.csv',
    ],
    ['Fiavé', '2026-02-01', '2026-02-01', 'corvella_fiave_2026-02-01_2026-02-01.csv'],
    [null, null, null, 'corvella_tutti-i-siti_nessuna-data.csv'],
    ['../../etc', '2026-02-01', '2026-02-02', 'corvella_etc_2026-02-01_2026-02-02.csv'],
  ])('file name for %s', (site, first, last, name) => {
    // Accents are split off and dropped (Fiavé gives fiave), and each run of other characters
    // becomes one hyphen, trimmed at the ends, so '../../etc' leaves just etc.
    expect(exportFileName(site, first, last, 'csv')).toBe(name);
  });
});
