/*
 * Pins down the text and subject produced when an outing is shared, for outings parsed from server
 * JSON and for outings held on the device. Most cases compare the complete text, so a moved empty
 * line or a changed separator fails as well as a wrong number. The odd inputs (missing names,
 * fractional counts, blank notes) fix the fallbacks that the summary relies on.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../models/session';
import { makeSession } from '../../../test/fakes/sync_fixture';
import {
  buildPendingSessionShareText,
  buildSessionShareText,
  stripSeconds,
  pendingSessionShareRequest,
  sessionShareRequest,
} from './session_share_text';

/**
 * Overrides are spread last, so a test can replace a base value with null as well as add fields.
 * The base has no weather, observations, volunteers or note, which leaves those parts of the
 * summary empty unless a test fills them.
 */
const serverSession = (json: Record<string, unknown> = {}) =>
  Session.fromJson({
    id: 7,
    date: '2026-03-14',
    site_name: 'Lago di Lases',
    begin: '20:30:00',
    end: '22:15:00',
    ...json,
  });

describe('stripSeconds', () => {
  // An empty string counts as a time and stays empty, while null and undefined give "?". Pieces
  // after the second are dropped however many there are.
  it.each([
    ['07:30:00', '07:30'],
    ['07:30', '07:30'],
    ['7', '7'],
    ['07:30:00:123', '07:30'],
    ['', ''],
    [null, '?'],
    [undefined, '?'],
  ])('%j gives %j', (time, expected) => {
    expect(stripSeconds(time)).toBe(expected);
  });
});

describe('summary of a server outing', () => {
  it('lists header, weather, species in first-seen order, volunteers and note', () => {
    // The string 'true' counts as alive and a missing `life` as dead. Rana temporaria gets 12
    // alive and 3 dead, Bufo bufo 4 and 2, so the totals are 15 and 6 and the outing has 21.
    const session = serverSession({
      meteo_desc: 'Pioggia leggera',
      temperature: 8.5,
      my_observations: [
        { specie_name: 'Rana temporaria', count: 12, life: true },
        { specie_name: 'Bufo bufo', count: 4, life: 'true' },
        { specie_name: 'Rana temporaria', count: 3, life: false },
        { specie_name: 'Bufo bufo', count: 2 },
      ],
      volunteers_details: [{ id: 1, name: 'Anna Rossi' }, { id: 2 }],
      volontari_unregistered: 'Luca, Marta',
      note: 'Strada bagnata\n\n',
    });
    expect(buildSessionShareText(session)).toBe(
      [
        'Lago di Lases - 14/03/2026',
        '20:30 - 22:15',
        'Meteo: Pioggia leggera',
        'Temp: 8.5°C',
        '',
        'Rana temporaria: 12 vivi, 3 morti (tot 15)',
        'Bufo bufo: 4 vivi, 2 morti (tot 6)',
        '',
        'Volontari: Anna Rossi, ?, Luca, Marta',
        '',
        'Note: Strada bagnata',
        '',
        'Totale: 21 individui',
      ].join('\n'),
    );
  });

  // A whole temperature still gets one decimal, and the absent weather description drops its line
  // instead of leaving an empty one.
  it('without observations says so, with a total of nothing', () => {
    const session = serverSession({ site_name: null, begin: null, temperature: 12 });
    expect(buildSessionShareText(session)).toBe(
      'Sito - 14/03/2026\n? - 22:15\nTemp: 12.0°C\n\nNessuna osservazione registrata.\n\nTotale: 0 individui',
    );
  });

  // Entries exist, so the "Nessuna osservazione registrata." sentence must not appear, and the
  // left-out species lines must not leave two empty lines before the total.
  it('with every count at zero writes no species line, only the total', () => {
    const session = serverSession({
      meteo_desc: 'Sereno',
      my_observations: [
        { specie_name: 'Bufo bufo', count: 0, life: true },
        { specie_id: 5, n: 0 },
      ],
    });
    expect(buildSessionShareText(session)).toBe(
      'Lago di Lases - 14/03/2026\n20:30 - 22:15\nMeteo: Sereno\n\nTotale: 0 individui',
    );
  });

  it('labels by id and counts by "n" when name and count are missing; unknown values fall back', () => {
    // The first entry gives species 5 two alive. The second has neither name nor id and its 'yes'
    // is not accepted as alive, so it is one dead under "?". The 2.5 of the third counts as 0,
    // which leaves a total of 3.
    const session = serverSession({
      my_observations: [
        { specie_id: 5, n: 2, life: true },
        { count: 1, life: 'yes' },
        { specie_id: 5, count: 2.5, life: true },
      ],
    });
    // Skips the header, the times and the empty line after them; no weather is set, so the species
    // lines start at index 3.
    expect(buildSessionShareText(session).split('\n').slice(3)).toEqual([
      '5: 2 vivi (tot 2)',
      '?: 1 morto (tot 1)',
      '',
      'Totale: 3 individui',
    ]);
  });

  // Blanks are still a non-empty note, so the line is written and then loses its trailing spaces.
  it('a note of blanks is trimmed away up to its colon', () => {
    expect(buildSessionShareText(serverSession({ note: '   ' }))).toMatch(
      /\n\nNote:\n\nTotale: 0 individui$/,
    );
  });

  // Two spaces remain where the name would be; unlike the header, the subject has no "Sito"
  // fallback.
  it('the share subject tolerates an absent site name', () => {
    expect(sessionShareRequest(serverSession({ site_name: null })).subject).toBe('Sessione  2026-03-14');
  });
});

describe('summary of a device outing', () => {
  it('uses start and end time, species ids, no weather, and the same species line for alive and dead', () => {
    // Weather and temperature are set on purpose and are missing from the expected text. The two
    // entries differ in sex and direction but share a species id, so they merge into one line of 3
    // + 2 = 5.
    const pending = makeSession({
      siteName: 'Lago di Sartirana',
      date: '2026-03-14',
      startTime: '20:30',
      endTime: '22:10',
      meteo: '3',
      temperature: 9,
      observations: [
        { specie_id: '12', n: 3, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] },
        { specie_id: '12', n: 2, sex: 'F', state: 'AD', direction: 'RIT', life: false, points: [] },
      ],
    });
    expect(buildPendingSessionShareText(pending)).toBe(
      'Lago di Sartirana - 14/03/2026\n20:30 - 22:10\n\n12: 3 vivi, 2 morti (tot 5)\n\nTotale: 5 individui',
    );
  });

  it('names unregistered volunteers alone when no registered one took part', () => {
    // Site, date and times come from the fixture's defaults, so changing those breaks the expected
    // text below.
    const pending = makeSession({ unregisteredVolunteers: 'Gianni Bianchi', volunteersDetails: null });
    expect(buildPendingSessionShareText(pending)).toBe(
      'Lago di Sartirana - 14/03/2026\n20:30 - 22:10\n\nNessuna osservazione registrata.\n\nVolontari: Gianni Bianchi\n\nTotale: 0 individui',
    );
  });

  it('shares with the subject of site and date', () => {
    expect(pendingSessionShareRequest(makeSession({ siteName: 'Passo San Boldo' })).subject).toBe(
      'Sessione Passo San Boldo 2026-03-14',
    );
  });
});
