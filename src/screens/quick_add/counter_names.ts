import { parseCountKey } from '../../models/count_key';

// What a counter is called where it cannot be seen: by a screen reader, in the live announcement and
// in the manual count dialog. Every counter of a screen gets a name of its own.

const SECTION_WORDS = {
  AND: 'andata',
  RIT: 'ritorno',
  IND: 'direzione indeterminata',
  dead: 'morti',
} as const;

const ROW_WORDS: Record<string, { alive: string; dead: string }> = {
  M: { alive: 'maschio vivo', dead: 'maschio morto' },
  F: { alive: 'femmina viva', dead: 'femmina morta' },
  IND: { alive: 'indeterminato vivo', dead: 'indeterminato morto' },
};

interface CounterWords {
  section: string;
  row: string;
}

function wordsOf(key: string): CounterWords | null {
  const pieces = parseCountKey(key);
  if (!pieces) return null;
  const alive = pieces.alive !== 'false';
  const section = alive ? SECTION_WORDS[pieces.direction as keyof typeof SECTION_WORDS] : SECTION_WORDS.dead;
  const row = ROW_WORDS[pieces.sex];
  if (!section || !row) return null;
  return { section, row: alive ? row.alive : row.dead };
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "Rospo comune, andata, maschio vivo"; a key that is no counter's is named by itself. */
export function counterName(commonName: string, key: string): string {
  const words = wordsOf(key);
  return words ? `${commonName}, ${words.section}, ${words.row}` : key;
}

/** "Rospo comune, andata, maschio vivo: 3": what the count button and the announcement say. */
export function counterCountName(commonName: string, key: string, count: number): string {
  return `${counterName(commonName, key)}: ${count}`;
}

/** "Rospo comune · Andata · Maschio vivo": the row a manual count changes, as the dialog shows it. */
export function counterTitle(commonName: string, key: string): string {
  const words = wordsOf(key);
  if (!words) return commonName;
  return [commonName, capitalised(words.section), capitalised(words.row)].join(' · ');
}

/** "Rospo comune, andata": the group of one section's counters. */
export function sectionGroupName(commonName: string, direction: string, alive: boolean): string {
  const section = alive ? SECTION_WORDS[direction as keyof typeof SECTION_WORDS] : SECTION_WORDS.dead;
  return `${commonName}, ${section ?? direction}`;
}
