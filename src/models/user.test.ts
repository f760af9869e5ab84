/*
 * Checks the reading and writing of a User with its nested profile, the joining of a profile's
 * names, and the identity of an Association. The reading cases separate missing or null values,
 * which get defaults, from mistyped ones, which must throw.
 */
import { describe, expect, it } from 'vitest';
import { Association } from './association';
import { Profile, User } from './user';

describe('User', () => {
  it('fills defaults for missing and null keys', () => {
    const user = User.fromJson({ email: null, profile: {} });
    expect(user).toMatchObject({ id: 0, email: '', name: '', isActive: false, isSuperuser: false });
    // An empty profile object still gives a Profile with its defaults, not null.
    expect(user.profile).toMatchObject({
      profileName: null,
      autoAddToVolunteers: true,
      canMonitorPonds: false,
    });
    expect(user.preferredSite).toBeNull();
    expect(user.speciesOrdering).toBeNull();
  });

  it('reads the species order as texts, dropping entries that are not lists', () => {
    // Site '4' is dropped because its value is not a list, while the empty list of '5' is kept;
    // the number 10 becomes the text '10'.
    const user = User.fromJson({ id: 1, species_ordering: { '3': [10, '11'], '4': 'x', '5': [] } });
    expect(user.speciesOrdering).toEqual({ '3': ['10', '11'], '5': [] });
  });

  // One row for each kind of mismatch; the last shows that an error inside the nested profile
  // fails the whole user.
  it.each([
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a numeric e-mail', { email: 5 }],
    ['a text flag', { is_staff: 'true' }],
    ['a list as species order', { species_ordering: [] }],
    ['a text as profile', { profile: 'Anna' }],
    ['a non-boolean profile switch', { profile: { phone_show: 1 } }],
  ])('rejects %s', (_case, json) => {
    expect(() => User.fromJson(json)).toThrow();
  });

  it('writes the keys in order and reads back to the same record', () => {
    const user = User.fromJson({
      id: 9,
      email: 'a@b.it',
      name: 'anna',
      is_active: true,
      profile: { profile_name: 'Anna', bio: 'x', preferred_site: { id: 2 }, can_monitor_ponds: true },
      preferred_site: { id: 2, name: 'Lago' },
      species_ordering: { '2': ['1'] },
    });
    const json = user.toJson();
    // The order is checked here because the round trip below would pass with the keys in another
    // order.
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'name',
      'is_active',
      'is_staff',
      'is_superuser',
      'profile',
      'preferred_site',
      'species_ordering',
    ]);
    expect(Object.keys(json['profile'] as object)).toEqual([
      'profile_name',
      'profile_surname',
      'picture',
      'phone_number',
      'association',
      'province',
      'bio',
      'slug',
      'auto_add_to_volunteers',
      'profile_show',
      'phone_show',
      'mail_show',
      'update_mail_receive',
      'can_monitor_ponds',
    ]);
    // Going through JSON text proves that the written form holds nothing that JSON would lose.
    expect(User.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
  });
});

describe('Profile.fullName', () => {
  // A missing part must leave no stray space.
  it.each([
    ['Anna', 'Rossi', 'Anna Rossi'],
    ['Anna', null, 'Anna'],
    [null, 'Rossi', 'Rossi'],
    [null, null, ''],
  ])('%s + %s', (profileName, profileSurname, expected) => {
    expect(new Profile({ profileName, profileSurname }).fullName).toBe(expected);
  });
});

describe('Association', () => {
  it('takes the id as text, is equal by id and needs an id', () => {
    const association = Association.fromJson({ id: 4, province: 'TO' });
    expect(association).toMatchObject({ id: '4', name: '', disclaimerUrl: null });
    // The names differ, so equality here rests on the id.
    expect(association.equals(new Association('4', 'Altro nome'))).toBe(true);
    expect(() => Association.fromJson({ name: 'Senza id' })).toThrow();
  });
});
