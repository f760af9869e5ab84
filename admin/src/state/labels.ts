// Italian words for the codes outings are stored with.

export const directionLabels: Record<string, string> = {
  AND: 'Andata',
  RIT: 'Ritorno',
  IND: 'Indeterminata',
};
export const sexLabels: Record<string, string> = { M: 'Maschio', F: 'Femmina', IND: 'Indeterminato' };
export const stageLabels: Record<string, string> = { AD: 'Adulto', JUV: 'Giovane', NEO: 'Neometamorfosato' };

export const label = (labels: Record<string, string>, code: string): string => labels[code] ?? code;

/** "2026-03-05" as "05/03/2026"; anything else as it is. */
export function italianDay(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : date;
}

/** "20:15:00" as "20:15"; absent as "?". */
export const shortTime = (time: string | null): string => (time ? time.slice(0, 5) : '?');
