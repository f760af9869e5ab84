import { parseIsoDateTime } from '../../lib/date_time';
import { countText, italianDateText, italianTimeText } from '../../lib/italian_format';
import { SyncStatus, type PendingSession } from '../../models/pending_session';
import type { Session } from '../../models/session';
import type { ConfirmOptions } from '../../widgets/ui_port';
import { animalTotal } from './session_share_text';

/** Cards drawn per section; the rest is on the web admin. */
export const CARD_LIMIT = 50;
const EDITABLE_HOURS = 48;
const HOUR_MS = 60 * 60 * 1000;

export const UNKNOWN_SITE = 'Sito sconosciuto';

/** What the list is drawn from (the session state holder has these members). */
export interface SessionsState {
  readonly sessions: readonly Session[];
  readonly pendingSessions: readonly PendingSession[];
  readonly isLoading: boolean;
  readonly error: string | null;
  /** The HTTP status when the server refused; read instead of the text. */
  readonly errorStatus: number | null;
  readonly syncMessage: string | null;
  readonly pendingCount: number;
  readonly totalCount: number;
  readonly isOnline: boolean;
}

export interface StaffFlags {
  readonly isStaff: boolean;
  readonly isSuperuser: boolean;
}

export function isAdministrator(user: StaffFlags | null | undefined): boolean {
  return !!user && (user.isStaff || user.isSuperuser);
}

/**
 * Own outings can be changed from the app for 48 whole hours after their date (a calendar date
 * counts from its midnight); administrators can always change them. An unreadable date counts as old.
 */
export function isSessionEditable(date: string, user: StaffFlags | null | undefined, now: Date): boolean {
  if (isAdministrator(user)) return true;
  const start = parseIsoDateTime(date);
  if (!start) return false;
  return Math.trunc((now.getTime() - start.getTime()) / HOUR_MS) <= EDITABLE_HOURS;
}

/** Device outings still shown: all not yet synced, and synced ones until the server list holds them. */
export function visiblePendingSessions(
  pending: readonly PendingSession[],
  sessions: readonly Session[],
): PendingSession[] {
  const onServer = new Set(sessions.map((session) => session.id));
  return pending.filter(
    (session) =>
      session.status !== SyncStatus.synced || session.remoteId === null || !onServer.has(session.remoteId),
  );
}

export type SyncStrip = { kind: 'done'; text: string } | { kind: 'waiting'; text: string };

export interface SessionsList {
  syncStrip: SyncStrip | null;
  pending: PendingSession[];
  pendingHeading: string;
  own: Session[];
  /** Null when the user took part in no other user's outing. */
  volunteerHeading: string | null;
  volunteer: Session[];
  /** The "more on the web admin" line, when the server list was cut. */
  overflow: string | null;
}

export type SessionsBody =
  | { kind: 'loading' }
  | { kind: 'offline' }
  | { kind: 'expired' }
  | { kind: 'error'; text: string }
  | { kind: 'empty' }
  | { kind: 'list'; list: SessionsList };

/** What the screen shows, by the first rule that applies. */
export function sessionsBody(state: SessionsState): SessionsBody {
  const nothingHeld = state.sessions.length === 0 && state.pendingSessions.length === 0;
  if (state.isLoading && nothingHeld) return { kind: 'loading' };
  if (state.error !== null && nothingHeld) {
    if (!state.isOnline) return { kind: 'offline' };
    if (state.errorStatus === 401) return { kind: 'expired' };
    return { kind: 'error', text: `Errore: ${state.error}` };
  }
  const pending = visiblePendingSessions(state.pendingSessions, state.sessions);
  if (pending.length === 0 && state.sessions.length === 0) return { kind: 'empty' };

  const own = state.sessions.filter((session) => session.isOwner);
  const volunteer = state.sessions.filter((session) => !session.isOwner);
  return {
    kind: 'list',
    list: {
      syncStrip: syncStrip(state.syncMessage, state.pendingCount),
      pending,
      pendingHeading: `In attesa di sincronizzazione (${pending.length})`,
      own: own.slice(0, CARD_LIMIT),
      volunteerHeading: volunteer.length > 0 ? `Sessioni come volontario (${volunteer.length})` : null,
      volunteer: volunteer.slice(0, CARD_LIMIT),
      overflow:
        state.sessions.length > CARD_LIMIT
          ? `Visualizzate ${state.sessions.length} di ${state.totalCount}. Per le restanti, consulta l'admin web.`
          : null,
    },
  };
}

function syncStrip(message: string | null, pendingCount: number): SyncStrip | null {
  if (pendingCount > 0)
    return {
      kind: 'waiting',
      text: `${countText(pendingCount, 'sessione', 'sessioni')} in attesa di sincronizzazione`,
    };
  if (message !== null) return { kind: 'done', text: message };
  return null;
}

export interface AdminPage {
  /** Host and path, as the link reads. */
  label: string;
  url: string;
}

/**
 * The server's web admin. The server's own scheme and port are kept: dropping the port or forcing
 * https would point at a different (usually absent) server.
 */
export function adminPage(baseUrl: string, pageUrl: string): AdminPage {
  const server = new URL(baseUrl || pageUrl, pageUrl);
  return { label: `${server.host}/admin`, url: `${server.origin}/admin` };
}

export function sessionTitle(session: Session): string {
  return session.siteName ?? UNKNOWN_SITE;
}

/** Date and times as the cards show them: dd/mm/yyyy, and times without seconds. */
export function sessionTimeLine(session: Session): string {
  const time = (text: string | null) => (text === null ? '?' : italianTimeText(text));
  return `${italianDateText(session.date)} | ${time(session.begin)} - ${time(session.end)}`;
}

export function sessionMeteoLine(session: Session): string {
  return `Meteo: ${session.meteoDesc ?? '-'}`;
}

export function pendingTimeLine(pending: PendingSession): string {
  const { date, startTime, endTime } = pending;
  return `${italianDateText(date)} | ${italianTimeText(startTime)} - ${italianTimeText(endTime)}`;
}

/** The animals an outing on the device holds, as its card shows them. */
export function pendingTotalLine(pending: PendingSession): string {
  const total = animalTotal(pending.observations as unknown as Readonly<Record<string, unknown>>[]);
  return `Totale: ${countText(total, 'individuo', 'individui')}`;
}

const deleteButtons = { confirmText: 'Elimina', cancelText: 'Annulla', destructive: true } as const;

export function sessionDeleteDialog(session: Session): ConfirmOptions {
  return {
    ...deleteButtons,
    title: 'Elimina sessione',
    message:
      `Sei sicuro di voler eliminare la sessione del ${italianDateText(session.date)} a ${sessionTitle(session)}?\n\n` +
      'Questa azione non può essere annullata.',
  };
}

export function pendingDeleteDialog(pending: PendingSession): ConfirmOptions {
  const where = `del ${italianDateText(pending.date)} a ${pending.siteName}?`;
  let message: string;
  if (pending.status === SyncStatus.synced) {
    message =
      `Sei sicuro di voler eliminare la copia locale della sessione ${where}\n\n` +
      `Questa sessione è già stata sincronizzata sul server (ID: ${pending.remoteId}). Verrà rimossa solo la copia locale.`;
  } else if (pending.remoteId === null) {
    message =
      `Sei sicuro di voler eliminare la sessione ${where}\n\n` +
      '⚠️ Questa sessione NON è ancora stata sincronizzata. Tutti i dati e le foto andranno persi definitivamente!';
  } else {
    message =
      `Sei sicuro di voler eliminare la sessione locale ${where}\n\n` +
      `⚠️ ATTENZIONE: I dati della sessione sono già sul server (ID: ${pending.remoteId}), ma alcune foto ` +
      'potrebbero non essere state caricate. Eliminando la copia locale, le foto non caricate andranno PERSE.';
  }
  return { ...deleteButtons, title: 'Elimina sessione locale', message };
}

export function pendingDeletedMessage(pending: PendingSession): string {
  return pending.remoteId === null
    ? 'Sessione locale eliminata'
    : 'Copia locale eliminata (dati sul server conservati)';
}
