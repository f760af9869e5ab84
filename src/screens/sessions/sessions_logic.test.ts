/*
 * Checks the pure functions that decide what the sessions screen shows: card lines, editability,
 * which device outings remain visible, the body variant, the delete dialogs and the admin link. No
 * rendering or ports are involved; inputs are built by small helpers and results compared as plain
 * values. The current time is passed in as an argument, so the age limits are tested to the minute
 * without touching the clock. The body tests build on the visibility rule, because sessionsBody
 * filters the device outings before it chooses between an empty page and a list.
 */
import { describe, expect, it } from 'vitest';
import { SyncStatus } from '../../models/pending_session';
import { Session } from '../../models/session';
import { makeSession } from '../../../test/fakes/sync_fixture';
import {
  adminPage,
  isSessionEditable,
  pendingDeleteDialog,
  pendingDeletedMessage,
  pendingTimeLine,
  pendingTotalLine,
  sessionDeleteDialog,
  sessionTimeLine,
  sessionsBody,
  visiblePendingSessions,
  type SessionsState,
} from './sessions_logic';

/**
 * The extra fields are spread last, so a test can override the date or site name as well as add
 * fields such as is_owner.
 */
const serverSession = (id: number, json: Record<string, unknown> = {}) =>
  Session.fromJson({ id, date: '2026-03-14', site_name: 'Lago di Lases', ...json });

/**
 * The unchanged state is online, idle and without outings or errors, which sessionsBody turns into
 * the empty page; each test names just what differs from that.
 */
const state = (changes: Partial<SessionsState> = {}): SessionsState => ({
  sessions: [],
  pendingSessions: [],
  isLoading: false,
  error: null,
  errorStatus: null,
  syncMessage: null,
  pendingCount: 0,
  totalCount: 0,
  isOnline: true,
  ...changes,
});

/**
 * Neither flag is set, so isAdministrator is false and the 48-hour rule applies.
 */
const volunteerUser = { isStaff: false, isSuperuser: false };
/**
 * Written as escapes because the second code point, the variation selector, is invisible in an
 * editor, yet the expected messages must contain it to match.
 */
const WARNING = '\u26A0\uFE0F';

describe('date and time lines of the cards', () => {
  // Seconds are cut from times, a missing time becomes a question mark, and a date that cannot be
  // read is shown as it came.
  it.each([
    [
      'times with seconds',
      { date: '2026-12-20', begin: '06:31:00', end: '06:35:00' },
      '20/12/2026 | 06:31 - 06:35',
    ],
    ['no times', { date: '2026-12-20T21:05:00' }, '20/12/2026 | ? - ?'],
    ['an unreadable date', { date: 'ieri', begin: '21:00' }, 'ieri | 21:00 - ?'],
  ])('a server outing with %s', (_label, json, line) => {
    expect(sessionTimeLine(Session.fromJson({ id: 1, ...json }))).toBe(line);
  });

  it('a device outing', () => {
    // The time part of the date must not show, and the one-digit hour in 6:05 must be padded to
    // 06:05.
    const pending = makeSession({ date: '2026-03-04T00:00:00.000', startTime: '20:30:00', endTime: '6:05' });
    expect(pendingTimeLine(pending)).toBe('04/03/2026 | 20:30 - 06:05');
  });

  // The singular is used for exactly 1; zero takes the plural. The last row adds 3 + 2 + 0 and
  // expects 5.
  it.each([
    [[], 'Totale: 0 individui'],
    [[1], 'Totale: 1 individuo'],
    [[3, 2, 0], 'Totale: 5 individui'],
  ])('a device outing with counts %j shows %s', (counts, line) => {
    // Direction and life vary with the index to show that neither affects the total: in the row 3,
    // 2, 0 the record with n 2 has life false and direction RIT, and still counts.
    const observations = counts.map((n, i) => ({
      specie_id: String(i),
      n,
      sex: 'M',
      state: 'AD',
      direction: i % 2 ? 'RIT' : 'AND',
      life: i !== 1,
      points: [],
    }));
    expect(pendingTotalLine(makeSession({ observations }))).toBe(line);
  });
});

describe('editability of an own outing', () => {
  // Months are zero-based, so this is 16 March 2026 at 21:00 local time.
  const now = new Date(2026, 2, 16, 21, 0);

  // The age is cut to whole hours and compared with 48. From 20:01 on the 14th it is 48 h 59 min,
  // cut to 48, so still editable; from 20:00 it is 49, so not. A future date gives a negative age
  // and passes. Staff and superusers are let through before the date is read, which is why even
  // "ieri" is editable for staff.
  it.each([
    ['dated today', '2026-03-16', volunteerUser, true],
    ['a date-time 48 h and 59 min ago', '2026-03-14T20:01:00', volunteerUser, true],
    ['a date-time 49 h ago', '2026-03-14T20:00:00', volunteerUser, false],
    ['49 h old, staff', '2026-03-14T20:00:00', { isStaff: true, isSuperuser: false }, true],
    ['a year old, superuser', '2025-03-14', { isStaff: false, isSuperuser: true }, true],
    ['49 h old, nobody logged in', '2026-03-14T20:00:00', null, false],
    ['in the future', '2026-03-20', volunteerUser, true],
    ['unparsable', '14/03/2026', volunteerUser, false],
    ['empty', '', volunteerUser, false],
    ['unparsable, staff', 'ieri', { isStaff: true, isSuperuser: false }, true],
  ])('%s: %s', (_case, date, user, editable) => {
    expect(isSessionEditable(date, user, now)).toBe(editable);
  });

  // From midnight on the 14th to 00:59:59 on the 16th is 48 hours and a fraction, cut to 48; one
  // second later it is 49.
  it('a calendar date two days ago counts from its midnight: editable until 00:59, not from 01:00', () => {
    expect(isSessionEditable('2026-03-14', volunteerUser, new Date(2026, 2, 16, 0, 59, 59))).toBe(true);
    expect(isSessionEditable('2026-03-14', volunteerUser, new Date(2026, 2, 16, 1, 0))).toBe(false);
  });
});

describe('visible pending sessions', () => {
  it('keeps unsynced ones and synced ones whose remote id the server list lacks', () => {
    const waiting = makeSession({ status: SyncStatus.pending });
    // Shares remote id 8 with the listed copy below, but its status is error: it has to stay
    // visible because some of its data may exist on the device alone.
    const failed = makeSession({ status: SyncStatus.error, remoteId: 8 });
    const syncedElsewhere = makeSession({ status: SyncStatus.synced, remoteId: 9 });
    const syncedListed = makeSession({ status: SyncStatus.synced, remoteId: 8 });
    const pending = [waiting, failed, syncedElsewhere, syncedListed];

    // With 8 on the server, syncedListed goes and syncedElsewhere stays, as 9 is not listed yet.
    // The order of the input is kept.
    expect(visiblePendingSessions(pending, [serverSession(8)])).toEqual([waiting, failed, syncedElsewhere]);
    // With an empty server list nothing can be matched, so the synced copies stay too and an
    // outing does not vanish between the upload and the next list.
    expect(visiblePendingSessions(pending, [])).toEqual(pending);
    expect(visiblePendingSessions(pending, [serverSession(8), serverSession(9)])).toEqual([waiting, failed]);
  });
});

describe('body of the screen', () => {
  // With no outings held, loading is checked first, then the error branch, where offline comes
  // before a refused token. The row with status 500 and "401" in its text shows that errorStatus
  // decides, not the wording. The last row holds a synced copy, so the body is a list although the
  // server list is empty.
  it.each([
    ['loading with nothing held', state({ isLoading: true }), { kind: 'loading' }],
    [
      'an error while offline',
      state({ error: 'Exception: Errore di connessione', isOnline: false }),
      { kind: 'offline' },
    ],
    [
      'a refused token',
      state({ error: 'Exception: accesso scaduto, accedi di nuovo (401)', errorStatus: 401 }),
      { kind: 'expired' },
    ],
    [
      'a server failure whose reason names 401',
      state({ error: 'Exception: errore del server (500): slot 401 pieno', errorStatus: 500 }),
      { kind: 'error', text: 'Errore: Exception: errore del server (500): slot 401 pieno' },
    ],
    [
      'another error',
      state({ error: 'Exception: Errore del server' }),
      { kind: 'error', text: 'Errore: Exception: Errore del server' },
    ],
    ['nothing at all', state(), { kind: 'empty' }],
    [
      'a synced copy while the server list is empty',
      state({ sessions: [], pendingSessions: [makeSession({ status: SyncStatus.synced, remoteId: 4 })] }),
      { kind: 'list' },
    ],
  ])('%s', (_case, input, expected) => {
    // toMatchObject ignores keys that are not named, so the last row checks the kind without
    // spelling out the whole list.
    expect(sessionsBody(input)).toMatchObject(expected);
  });

  // One held outing is enough to skip the whole error branch, so the volunteer can still reach
  // unsent data while offline.
  it('offline with pending outings and an error shows the pending section, not the offline page', () => {
    const pending = [makeSession()];
    const body = sessionsBody(
      state({ pendingSessions: pending, pendingCount: 1, error: 'Exception: x', isOnline: false }),
    );
    expect(body).toMatchObject({
      kind: 'list',
      list: {
        pending,
        pendingHeading: 'In attesa di sincronizzazione (1)',
        syncStrip: { kind: 'waiting', text: '1 sessione in attesa di sincronizzazione' },
      },
    });
  });

  // The heading uses the length of the filtered list, here 2, while the strip uses the state's
  // pendingCount, here 1. A positive count also takes precedence over the completed-sync message.
  it('the heading counts visible synced copies, the strip only unsynced ones', () => {
    const pendingSessions = [makeSession(), makeSession({ status: SyncStatus.synced, remoteId: 3 })];
    const body = sessionsBody(
      state({ pendingSessions, pendingCount: 1, syncMessage: 'Sincronizzazione completata' }),
    );
    expect(body).toMatchObject({
      list: { pendingHeading: 'In attesa di sincronizzazione (2)', syncStrip: { kind: 'waiting' } },
    });
  });

  it.each([
    [null, 0, null],
    ['1 sessione sincronizzata', 0, { kind: 'done', text: '1 sessione sincronizzata' }],
    ['', 0, { kind: 'done', text: '' }],
  ])('sync strip for message %j and %i pending', (syncMessage, pendingCount, strip) => {
    // One server outing is needed to get a list at all; without it the body would be the empty
    // page, which has no strip.
    const body = sessionsBody(state({ sessions: [serverSession(1)], syncMessage, pendingCount }));
    // The kind check narrows the type. If the body were not a list, the expression would be false
    // and match none of the expected strips.
    expect(body.kind === 'list' && body.list.syncStrip).toEqual(strip);
  });

  it('120 outings out of 150: 50 own cards, the volunteer heading with 60 and 50 cards, the overflow line', () => {
    // Even indexes are own outings, so ids 1, 3, 5 and so on are own: 60 own and 60 as volunteer.
    const sessions = Array.from({ length: 120 }, (_, index) =>
      serverSession(index + 1, { is_owner: index % 2 === 0 }),
    );
    const body = sessionsBody(state({ sessions, totalCount: 150 }));
    // Throwing narrows the type for the assertions below and names the wrong kind when it fails.
    if (body.kind !== 'list') throw new Error(`expected the list, got ${body.kind}`);
    expect(body.list.own).toHaveLength(50);
    expect(body.list.own.every((session) => session.isOwner)).toBe(true);
    // The fiftieth own outing has index 98 and therefore id 99, which shows that the cut keeps the
    // first cards in list order.
    expect(body.list.own[49]?.id).toBe(99);
    // The heading counts the section before the cut to 50 cards.
    expect(body.list.volunteerHeading).toBe('Sessioni come volontario (60)');
    expect(body.list.volunteer).toHaveLength(50);
    expect(body.list.volunteer.some((session) => session.isOwner)).toBe(false);
    expect(body.list.overflow).toBe("Visualizzate 120 di 150. Per le restanti, consulta l'admin web.");
    expect(body.list.pending).toEqual([]);
  });

  // The limit itself does not trigger the line, since the comparison is strictly greater than 50.
  // These outings carry no is_owner field and count as own.
  it('exactly 50 outings: no overflow line and no volunteer section when all are own', () => {
    const sessions = Array.from({ length: 50 }, (_, index) => serverSession(index + 1));
    const body = sessionsBody(state({ sessions, totalCount: 50 }));
    expect(body).toMatchObject({ list: { overflow: null, volunteerHeading: null } });
    expect(body.kind === 'list' && body.list.own).toHaveLength(50);
  });
});

describe('delete dialogs', () => {
  it('a server outing', () => {
    expect(sessionDeleteDialog(serverSession(4))).toEqual({
      title: 'Elimina sessione',
      message:
        'Sei sicuro di voler eliminare la sessione del 14/03/2026 a Lago di Lases?\n\nQuesta azione non può essere annullata.',
      confirmText: 'Elimina',
      cancelText: 'Annulla',
      destructive: true,
    });
    // A null site name falls back to the text sessionTitle uses on the cards.
    expect(sessionDeleteDialog(serverSession(4, { site_name: null })).message).toContain(
      'a Sito sconosciuto?',
    );
  });

  // The question depends on status first and then on remoteId. A synced copy loses nothing on the
  // server, an outing without a remote id loses everything, and one with an id but status error
  // may lose photos. The closing message looks at remoteId alone, so the first and third rows
  // share it.
  it.each([
    [
      'a synced copy',
      { status: SyncStatus.synced, remoteId: 31 },
      'Sei sicuro di voler eliminare la copia locale della sessione del 14/03/2026 a Lago di Sartirana?\n\n' +
        'Questa sessione è già stata sincronizzata sul server (ID: 31). Verrà rimossa solo la copia locale.',
      'Copia locale eliminata (dati sul server conservati)',
    ],
    [
      'an outing the server never got',
      { status: SyncStatus.error },
      'Sei sicuro di voler eliminare la sessione del 14/03/2026 a Lago di Sartirana?\n\n' +
        `${WARNING} Questa sessione NON è ancora stata sincronizzata. Tutti i dati e le foto andranno persi definitivamente!`,
      'Sessione locale eliminata',
    ],
    [
      'an outing on the server with photos maybe missing',
      { status: SyncStatus.error, remoteId: 31 },
      'Sei sicuro di voler eliminare la sessione locale del 14/03/2026 a Lago di Sartirana?\n\n' +
        `${WARNING} ATTENZIONE: I dati della sessione sono già sul server (ID: 31), ma alcune foto potrebbero non ` +
        'essere state caricate. Eliminando la copia locale, le foto non caricate andranno PERSE.',
      'Copia locale eliminata (dati sul server conservati)',
    ],
  ])('%s', (_case, fields, message, done) => {
    const pending = makeSession(fields);
    expect(pendingDeleteDialog(pending)).toMatchObject({
      title: 'Elimina sessione locale',
      message,
      confirmText: 'Elimina',
    });
    expect(pendingDeletedMessage(pending)).toBe(done);
  });
});

describe('admin page', () => {
  // The label is host and path, the address adds the scheme. Port 8098 and plain http must
  // survive, and a given base URL wins over the page's address while its own path is replaced by
  // /admin.
  it.each([
    ['', 'http://127.0.0.1:8098/sessions', '127.0.0.1:8098/admin', 'http://127.0.0.1:8098/admin'],
    [
      'https://corvella.example.org/app',
      'http://localhost/sessions',
      'corvella.example.org/admin',
      'https://corvella.example.org/admin',
    ],
  ])('base %j seen from %s', (baseUrl, pageUrl, label, url) => {
    expect(adminPage(baseUrl, pageUrl)).toEqual({ label, url });
  });
});
