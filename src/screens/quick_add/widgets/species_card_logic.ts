import { countKey } from '../../../models/count_key';
import type { Direction, Sex } from '../counting_logic';

export type SectionId = 'andata' | 'ritorno' | 'indeterminata' | 'morti';

export interface CardSection {
  id: SectionId;
  title: string;
  direction: Direction;
  alive: boolean;
}

export const CARD_SECTIONS: readonly CardSection[] = [
  { id: 'andata', title: 'ANDATA', direction: 'AND', alive: true },
  { id: 'ritorno', title: 'RITORNO', direction: 'RIT', alive: true },
  { id: 'indeterminata', title: 'DIR. INDETERMINATA', direction: 'IND', alive: true },
  { id: 'morti', title: 'MORTI', direction: 'IND', alive: false },
];

export const COUNTER_ROWS: readonly { label: string; sex: Sex }[] = [
  { label: 'Maschio', sex: 'M' },
  { label: 'Femmina', sex: 'F' },
  { label: 'Indet.', sex: 'IND' },
];

export interface SectionSwitches {
  showAndata: boolean;
  showRitorno: boolean;
  showIndeterminato: boolean;
}

/** The dead section is always there: dead animals can be counted whatever the switches say. */
export function visibleSections(switches: SectionSwitches): CardSection[] {
  const shown: Record<SectionId, boolean> = {
    andata: switches.showAndata,
    ritorno: switches.showRitorno,
    indeterminata: switches.showIndeterminato,
    morti: true,
  };
  return CARD_SECTIONS.filter((section) => shown[section.id]);
}

/** The key a card row counts under: the card only counts adults. */
export function rowKey(scientificName: string, sex: Sex, section: CardSection): string {
  return countKey(scientificName, sex, 'AD', section.direction, section.alive);
}

/** "Bufo bufo spinosus" → "B. bufo spinosus"; a one-word name stays whole. */
export function shortName(scientificName: string): string {
  const words = scientificName.trim().split(/\s+/);
  const [first, ...rest] = words;
  if (!first || rest.length === 0) return scientificName;
  return `${first.charAt(0).toUpperCase()}. ${rest.join(' ')}`;
}

/** The avatar letter: the common name's first letter, "?" without a name. */
export function initialOf(commonName: string): string {
  return commonName === '' ? '?' : commonName.charAt(0).toUpperCase();
}
