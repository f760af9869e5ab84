/*
 * Feeds real server replies to the app's own model readers, so a change on either side that breaks
 * the other fails here. Requests are injected into the test app without a network port, and each
 * parsed result is checked for a value or a count. These expectations depend on the records the
 * test app starts with.
 */
import { describe, expect, it } from 'vitest';
import { Association } from '../../src/models/association';
import { Observation } from '../../src/models/observation';
import { pondFromJson, pondImageFromJson, pondMonitorFromJson } from '../../src/models/pond';
import { Session } from '../../src/models/session';
import { Site } from '../../src/models/site';
import { Specie } from '../../src/models/specie';
import { User } from '../../src/models/user';
import { Volunteer } from '../../src/models/volunteer';
import { auth, useTestApp } from '../test/test_app';

// The app's own record readers must accept every reply shape the server sends.
describe('replies read by the app records', () => {
  const t = useTestApp();
  // Every request uses the same account, which must be allowed to monitor ponds for the profile
  // check below. The status is not checked here, so an error reply shows up as a missing list or a
  // failed match.
  const get = async (url: string) => (await t.app.inject({ url, headers: auth(await t.tokenFor('monitore stagni')) })).json();

  it('reads sites, species, outings, counts, volunteers, accounts and ponds', async () => {
    const sites = (await get('/api/sites/')).features.map((feature: unknown) => Site.fromJson(feature));
    // The server's numeric id is expected as text after reading.
    expect(sites[2]).toMatchObject({ id: '3', slug: 'lago-di-terlago', attivo: true });
    expect(sites[2].geometry.length).toBe(6);
    expect((await get('/api/species/')).map((entry: unknown) => Specie.fromJson(entry))[0].soundUrl).toMatch(/^\/media\//);
    const sessions = (await get('/api/sessions/')).results.map((entry: unknown) => Session.fromJson(entry));
    // At least one listed outing must belong to someone else, which shows that ownership is read
    // per outing.
    expect(sessions.map((session: Session) => session.isOwner)).toContain(false);
    expect((await get('/api/observations/?mine=true')).features.map((entry: unknown) => Observation.fromJson(entry)).length).toBeGreaterThan(0);
    // The search replies call the name text, so it is renamed before the volunteer reader sees it.
    expect((await get('/osservazioni/autocomplete/profile?q=giulia')).results.map((entry: { id: number; text: string }) => Volunteer.fromJson({ id: entry.id, name: entry.text })))
      .toEqual([expect.objectContaining({ id: 1, name: 'Giulia Bianchi' })]);
    expect(User.fromJson(await get('/api/auth/profile/')).profile?.canMonitorPonds).toBe(true);
    expect((await get('/api/auth/associations/')).associations.map((entry: unknown) => Association.fromJson(entry))).toHaveLength(3);
    const ponds = (await get('/api/ponds/?format=json')).features.map((entry: unknown) => pondFromJson(entry));
    expect(ponds[0].boundary.length).toBe(5);
    expect((await get('/api/ponds/1/images/')).map((entry: unknown) => pondImageFromJson(entry))[0].imageUrl).toMatch(/^\/media\//);
    expect((await get('/api/pond-monitors/?pond=1&format=json')).results.map((entry: unknown) => pondMonitorFromJson(entry))).toHaveLength(2);
  });
});
