/*
 * Builds the plain-text summary of an outing and pairs it with a subject for the share sheet.
 * Server and device outings are first reduced to the same set of parts, and one function turns
 * these into lines in a fixed order, from header to total. Observation and volunteer entries are
 * read as records of unknown values, so each field is checked when it is used and has a fallback.
 * The species lines and the final total read counts through the same function, so an odd value is
 * treated alike in both.
 */
import { countText, italianDateText } from '../../lib/italian_format';
import type { PendingSession } from '../../models/pending_session';
import type { Session } from '../../models/session';
import type { ShareRequest } from '../../platform/share_sheet';

/** Alive and dead animals of one species while a summary is built. */
interface _SpeciesSummary {
  alive: number;
  dead: number;
}

type Entry = Readonly<Record<string, unknown>>;

/**
 * Only null and undefined are absent: 0, false and an empty string are present, so a temperature
 * of 0 is still written.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

/** "07:30:00" gives "07:30"; "07:30" and "7" stay as they are; an absent time gives "?". */
export function stripSeconds(time: string | null | undefined): string {
  if (!present(time)) return '?';
  // The cast is needed because `present` returns a plain boolean, which does not narrow the type.
  const pieces = (time as string).split(':');
  if (pieces.length < 2) return time as string;
  return `${pieces[0]}:${pieces[1]}`;
}

// Counts are whole numbers; anything else (a fraction, a word) counts as nothing rather than
// bending the totals.
function wholeNumber(value: unknown): number {
  // `Number.isInteger` also turns NaN and the infinities into 0.
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  // The pattern must match the whole string, since `parseInt` alone would read "2.5" as 2. " 12 "
  // gives 12, and "2.5" gives 0.
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/**
 * `n` is used only when `count` is absent, not when it is zero or unreadable: a count of 0 beside
 * an `n` of 4 gives 0.
 */
function entryCount(entry: Entry): number {
  return wholeNumber(present(entry['count']) ? entry['count'] : entry['n']);
}

/** All the animals of an outing's observation entries, alive and dead. */
export function animalTotal(entries: readonly Entry[]): number {
  return entries.reduce((total, entry) => total + entryCount(entry), 0);
}

/**
 * Tallies first and writes afterwards, since entries of one species may be scattered through the
 * list. A Map iterates in insertion order, so species appear in the order in which they were first
 * met.
 */
function speciesLines(entries: readonly Entry[]): string[] {
  const tally = new Map<string, _SpeciesSummary>();
  for (const entry of entries) {
    // The name wins over the id, so entries with a name and entries with only an id stay on
    // separate lines. `String` lets the ids 12 and '12' fall together.
    const labelValue = present(entry['specie_name']) ? entry['specie_name'] : entry['specie_id'];
    const label = present(labelValue) ? String(labelValue) : '?';
    const number = entryCount(entry);
    const life = entry['life'];
    const summary = tally.get(label) ?? { alive: 0, dead: 0 };
    // Anything but true or 'true' counts as dead, including a missing value.
    if (life === true || life === 'true') summary.alive += number;
    else summary.dead += number;
    tally.set(label, summary);
  }
  const lines: string[] = [];
  for (const [label, { alive, dead }] of tally) {
    const total = alive + dead;
    // Without this, a species counted only as zero would give a line with no alive or dead part
    // before its total.
    if (total === 0) continue;
    const parts: string[] = [];
    if (alive > 0) parts.push(countText(alive, 'vivo', 'vivi'));
    if (dead > 0) parts.push(countText(dead, 'morto', 'morti'));
    lines.push(`${label}: ${parts.join(', ')} (tot ${total})`);
  }
  return lines;
}

/**
 * The weather fields are optional because device summaries leave them out; the others must be
 * passed, as null where there is nothing.
 */
interface SummaryParts {
  header: string;
  begin: string | null;
  end: string | null;
  meteoDesc?: string | null;
  temperature?: number | null;
  observations: readonly Entry[];
  volunteers: readonly Entry[] | null;
  unregisteredVolunteers: string | null;
  note: string | null;
}

/**
 * Each optional section pushes its own empty line before itself, so a section left out leaves no
 * gap behind.
 */
function summaryText(parts: SummaryParts): string {
  const lines = [parts.header, `${stripSeconds(parts.begin)} - ${stripSeconds(parts.end)}`];
  if (present(parts.meteoDesc)) lines.push(`Meteo: ${parts.meteoDesc}`);
  if (present(parts.temperature)) lines.push(`Temp: ${(parts.temperature as number).toFixed(1)}°C`);
  // Tests the entries and not the species lines: entries that are all zero push just the empty
  // line, which the check before the total then reuses.
  if (parts.observations.length > 0) lines.push('', ...speciesLines(parts.observations));
  else lines.push('', 'Nessuna osservazione registrata.');
  const names = (parts.volunteers ?? []).map((volunteer) =>
    present(volunteer['name']) ? String(volunteer['name']) : '?',
  );
  // Added as one item exactly as typed, so "Luca, Marta" after Anna Rossi reads as three names.
  if (parts.unregisteredVolunteers) names.push(parts.unregisteredVolunteers);
  if (names.length > 0) lines.push('', `Volontari: ${names.join(', ')}`);
  if (parts.note) lines.push('', `Note: ${parts.note}`.trimEnd());
  // One empty line before the total, also where the species lines were all left out.
  if (lines.at(-1) !== '') lines.push('');
  lines.push(`Totale: ${countText(animalTotal(parts.observations), 'individuo', 'individui')}`);
  return lines
    .map((line) => `${line}\n`)
    .join('')
    .trimEnd();
}

/** The plain-text summary of an outing held on the server. */
export function buildSessionShareText(session: Session): string {
  return summaryText({
    header: `${session.siteName ?? 'Sito'} - ${italianDateText(session.date)}`,
    begin: session.begin,
    end: session.end,
    meteoDesc: session.meteoDesc,
    temperature: session.temperature,
    observations: session.myObservations,
    volunteers: session.volunteersDetails,
    unregisteredVolunteers: session.unregisteredVolunteers,
    note: session.note,
  });
}

/** The plain-text summary of an outing held on the device; its species are named by id. */
export function buildPendingSessionShareText(pendingSession: PendingSession): string {
  // No weather is passed, so those lines are missing even when the device outing has a
  // temperature.
  return summaryText({
    header: `${pendingSession.siteName} - ${italianDateText(pendingSession.date)}`,
    begin: pendingSession.startTime,
    end: pendingSession.endTime,
    observations: pendingSession.observations as unknown as Entry[],
    volunteers: pendingSession.volunteersDetails as unknown as Entry[] | null,
    unregisteredVolunteers: pendingSession.unregisteredVolunteers,
    note: pendingSession.note,
  });
}

/**
 * The date goes in as it is stored, such as 2026-03-14, while the header of the text uses the
 * Italian form 14/03/2026.
 */
export function shareSubject(siteName: string | null, date: string): string {
  return `Sessione ${siteName ?? ''} ${date}`;
}

export function sessionShareRequest(session: Session): ShareRequest {
  return { text: buildSessionShareText(session), subject: shareSubject(session.siteName, session.date) };
}

export function pendingSessionShareRequest(pendingSession: PendingSession): ShareRequest {
  return {
    text: buildPendingSessionShareText(pendingSession),
    subject: shareSubject(pendingSession.siteName, pendingSession.date),
  };
}
