/*
 * Checks that a Volunteer accepts its id as a number or text, defaults a missing name and rejects
 * a mistyped one.
 */
import { describe, expect, it } from 'vitest';
import { Volunteer } from './volunteer';

describe('Volunteer.fromJson', () => {
  it.each([
    [{ id: 17, name: 'Anna' }, 17, 'Anna'],
    [{ id: '17', name: 'Anna' }, 17, 'Anna'],
    [{ id: 'abc', name: 'Anna' }, 0, 'Anna'],
    [{ name: null }, 0, ''],
  ])('reads %j', (json, id, name) => {
    const volunteer = Volunteer.fromJson(json);
    expect(volunteer).toMatchObject({ id, name });
    // Writing gives the id as a number even when it was read from a text.
    expect(volunteer.toJson()).toEqual({ id, name });
  });

  it('fails on a name that is not a text', () => {
    expect(() => Volunteer.fromJson({ id: 1, name: 5 })).toThrow(Error);
  });
});
