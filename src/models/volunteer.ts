/*
 * Reads a volunteer's id and name from JSON and writes them back, always with a numeric id.
 */
import { isJsonMap, optionalText, textForm } from './json_fields';

export interface VolunteerJson {
  id: number;
  name: string;
}

function readId(value: unknown): number {
  if (Number.isInteger(value)) return value as number;
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  // The whole text must be digits with an optional sign, since parseInt alone would read '12abc'
  // as 12; here it gives 0.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export class Volunteer {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** The id may arrive as a number or as its text; anything unreadable gives 0. */
  static fromJson(value: unknown): Volunteer {
    if (!isJsonMap(value)) throw new Error('A volunteer must be an object');
    return new Volunteer(readId(value['id']), optionalText(value, 'name') ?? '');
  }

  toJson(): VolunteerJson {
    return { id: this.id, name: this.name };
  }
}
