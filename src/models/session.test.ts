/*
 * Pins down what `Session.fromJson` fills in, converts and refuses.
 */
import { describe, expect, it } from 'vitest';
import { Session } from './session';

describe('Session.fromJson', () => {
  it('reads the defaults of a bare outing', () => {
    // The date may be null and becomes an empty text. Missing observations give an empty list, but
    // a missing track or image list stays null, and ownership is assumed.
    expect(Session.fromJson({ id: 12, date: null })).toMatchObject({
      id: 12,
      date: '',
      siteId: null,
      temperature: null,
      myObservations: [],
      volunteersDetails: [],
      endedNextDay: false,
      gpsTrack: null,
      sessionImages: null,
      isOwner: true,
    });
  });

  // Only the outing's own fields are converted: the nested observation keeps its `specie_id` as
  // the number 5.
  it('reads a full outing, with the site id and temperature from their text forms', () => {
    const session = Session.fromJson({
      id: 12,
      date: '2026-03-14',
      site_id: 3,
      site_name: 'Lago',
      begin: '20:30',
      temperature: '7.5',
      my_observations: [{ specie_id: 5, count: 2 }],
      volunteers_details: [{ id: 17, name: 'Anna' }],
      ended_next_day: true,
      gps_track: [{ latitude: 45, longitude: 9 }],
      is_owner: false,
    });
    expect(session).toMatchObject({
      siteId: '3',
      temperature: 7.5,
      myObservations: [{ specie_id: 5, count: 2 }],
      volunteersDetails: [{ id: 17, name: 'Anna' }],
      endedNextDay: true,
      isOwner: false,
    });
  });

  // The outing's id must already be a number, unlike the site id, and an unreadable temperature
  // fails instead of counting as absent.
  it.each([
    ['an id that is a text', { id: '12' }],
    ['a missing id', {}],
    ['a site name that is a number', { id: 1, site_name: 3 }],
    ['a word as temperature', { id: 1, temperature: 'mite' }],
  ])('fails on %s', (_name, json) => {
    expect(() => Session.fromJson(json)).toThrow(Error);
  });
});
