/*
 * Turns a server or stored object into an immutable association and back, with equality decided by
 * id alone. A missing or null id fails, whereas a missing name becomes an empty text.
 */
import { isJsonMap, optionalText, textForm, type JsonMap } from './json_fields';

/** An association volunteers belong to; two are the same association when their ids match. */
export class Association {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly disclaimerUrl: string | null = null,
  ) {}

  static fromJson(json: unknown): Association {
    if (!isJsonMap(json)) throw new Error('An association must be an object');
    // `??` replaces only null and undefined, so an id of 0 is kept and becomes "0".
    const id = json['id'] ?? null;
    if (id === null) throw new Error('"id" is missing');
    return new Association(
      textForm(id),
      optionalText(json, 'name') ?? '',
      optionalText(json, 'disclaimer_url'),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, disclaimer_url: this.disclaimerUrl };
  }

  equals(other: Association): boolean {
    return other.id === this.id;
  }
}
