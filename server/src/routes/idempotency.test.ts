/*
 * Checks that an outing or photo sent again under the same `Idempotency-Key` is stored once, while
 * other keys or no key store another. The tests send through `quickAdd` and `upload`, then compare
 * the replies with what `sessions` lists afterwards. Later cases put a second store or a second
 * server on the same data, so the rule has to hold in the database and not just in the memory of
 * one process.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { openDatabase } from '../db/database';
import { demoAccounts } from '../seed/demo_data';
import { createStores } from '../stores';
import { auth, multipart, pngBytes, todayText, useTestApp, type Role } from '../../test/test_app';

/**
 * The one observation is sent with `n: 2` and is listed later as `count: 2`, which the edit cases
 * use to tell whether it is still there.
 */
const outing = (note = 'nota') => ({
  site_id: '2',
  date: todayText(),
  start_time: '20:15',
  end_time: '21:40',
  observations: [{ specie_id: '1', n: 2, sex: 'F', state: 'AD', direction: 'AND', life: true, points: [] }],
  note,
});

describe('repeated requests with an Idempotency-Key', () => {
  const t = useTestApp();
  // Lists outings as `role` sees them, so a count before and a count after can be compared only
  // when both use the same role.
  const sessions = async (role: Role = 'volontario') =>
    (await t.app.inject({ url: '/api/sessions/', headers: auth(await t.tokenFor(role)) })).json() as {
      count: number;
      results: { id: number; note: string | null; session_images: unknown[]; site_id: string }[];
    };
  // A null `key` leaves the header out altogether instead of sending an empty one. `app` can be a
  // second server that works on the same data.
  const quickAdd = async (
    key: string | null,
    payload: object = outing(),
    role: Role = 'volontario',
    app = t.app,
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/observations/quick-add/',
      headers: { ...auth(await t.tokenFor(role)), ...(key === null ? {} : { 'idempotency-key': key }) },
      payload,
    });
  const upload = async (key: string | null, sessionId: number, app = t.app) => {
    const form = multipart([
      { name: 'session_id', value: String(sessionId) },
      { name: 'image', file: { filename: 'foto.jpg', bytes: pngBytes() } },
    ]);
    // The token comes from `t` even when `app` is another server; it is accepted there because
    // both use the same database.
    const headers = {
      ...auth(await t.tokenFor('volontario')),
      ...form.headers,
      ...(key === null ? {} : { 'idempotency-key': key }),
    };
    return app.inject({
      method: 'POST',
      url: '/api/observations/upload-image/',
      headers,
      payload: form.payload,
    });
  };

  it.each([
    ['the same key twice', 'a', 'a', 'volontario', 1],
    ['two different keys', 'a', 'b', 'volontario', 2],
    ['no key at all', null, null, 'volontario', 2],
  ] as const)(
    'quick-add with %s stores the right number of outings',
    async (_case, first, second, role, added) => {
      const before = (await sessions()).count;
      const one = await quickAdd(first);
      const two = await quickAdd(second, outing(), role);
      expect([one.statusCode, two.statusCode]).toEqual([201, 201]);
      // With one outing added, both replies must name the same session; with two added, they must
      // differ.
      expect(one.json().session_id === two.json().session_id).toBe(added === 1);
      expect((await sessions()).count).toBe(before + added);
    },
  );

  it('stores one outing when the same key arrives several times at once', async () => {
    const before = (await sessions()).count;
    // All six are started before any is awaited, so copies can arrive while the first is still
    // being stored. A check for a finished earlier request would not be enough.
    const replies = await Promise.all(Array.from({ length: 6 }, () => quickAdd('all-at-once')));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(6).fill(201));
    expect(new Set(replies.map((reply) => reply.json().session_id)).size).toBe(1);
    expect((await sessions()).count).toBe(before + 1);
  });

  it('keeps keys per user: the same key from another account creates that account its own outing', async () => {
    const mine = await quickAdd('shared-key');
    const theirs = await quickAdd('shared-key', outing(), 'staff');
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().session_id).not.toBe(mine.json().session_id);
  });

  // A repeat with other content is an edit: it goes through only where the author may edit.
  it.each([
    ['an outing of today', 'dopo', 'volontario', 0],
    ['an outing of six days ago', 'prima', 'volontario', 6],
    ['an outing of six days ago by staff, who may edit old outings', 'dopo', 'staff', 6],
  ] as const)(
    'a repeat carrying an edited %s keeps one outing, as it was "%s"',
    async (_case, kept, role, daysAgo) => {
      const before = (await sessions(role)).count;
      // `daysAgo` moves the outing's date: 0 is today, 6 is six days back, where the volunteer may
      // no longer edit but staff may.
      const first = await quickAdd('edited', { ...outing('prima'), date: todayText(daysAgo) }, role);
      // The repeat differs in note, site and observations, so the final check can tell a full edit
      // from none and from one applied in part.
      const repeat = await quickAdd(
        'edited',
        { ...outing('dopo'), date: todayText(daysAgo), site_id: '1', observations: [] },
        role,
      );
      expect([first.statusCode, repeat.statusCode]).toEqual([201, 201]);
      // The answer is the same whether or not the edit went through: a repeat that may not edit
      // still gets 201 and the first reply, not an error.
      expect(repeat.json()).toEqual(first.json());
      const list = await sessions(role);
      expect(list.count).toBe(before + 1);
      const stored = list.results.find((session) => session.id === first.json().session_id);
      expect(stored).toMatchObject(
        kept === 'prima'
          ? { note: 'prima', site_id: '2', my_observations: [{ count: 2 }] }
          : { note: 'dopo', site_id: '1', my_observations: [] },
      );
    },
  );

  it.each([
    ['a key with spaces', 'a b'],
    ['a key too long', 'k'.repeat(201)],
  ])('refuses %s and stores nothing', async (_case, key) => {
    const before = (await sessions()).count;
    // A malformed key must not be treated as a missing one. The outing would then be stored
    // without protection, and a repeat would add a second.
    expect((await quickAdd(key)).statusCode).toBe(400);
    expect((await sessions()).count).toBe(before);
  });

  it.each([
    ['the same key twice', 'p', 'p', 1],
    ['two different keys', 'p', 'q', 2],
    ['no key at all', null, null, 2],
  ] as const)(
    'photo upload with %s stores the right number of photos',
    async (_case, first, second, added) => {
      // The outing has a key of its own, separate from the photo keys under test.
      const sessionId = (await quickAdd('outing-for-photos')).json().session_id as number;
      const one = await upload(first, sessionId);
      const two = await upload(second, sessionId);
      expect([one.statusCode, two.statusCode]).toEqual([201, 201]);
      expect(one.json().id === two.json().id).toBe(added === 1);
      const stored = (await sessions()).results.find((session) => session.id === sessionId);
      expect(stored?.session_images).toHaveLength(added);
    },
  );

  it('stores a photo again under a known key when it is sent for another outing', async () => {
    const first = (await quickAdd('first')).json().session_id as number;
    const second = (await quickAdd('second')).json().session_id as number;
    // The key alone does not decide: the same key with another `session_id` is a new photo, and
    // the second outing must end up with it.
    await upload('photo-key', first);
    expect((await upload('photo-key', second)).statusCode).toBe(201);
    const list = (await sessions()).results;
    expect(list.find((session) => session.id === second)?.session_images).toHaveLength(1);
  });

  // Two instances both found the key unused, and both went on to store the photo.
  it('answers with the photo another instance stored under the key meanwhile, storing no second', async () => {
    const sessionId = (await quickAdd('outing-sent-twice')).json().session_id as number;
    const first = await upload('sent-twice', sessionId);
    // Opens the same database a second time, playing the part of another instance without its HTTP
    // layer.
    const database = await openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      const other = createStores(database);
      // This has to be the account that made the upload, because keys count per user.
      const user = await other.accounts.byLogin(demoAccounts[0]?.email ?? '');
      const photo = { sessionId, filePath: 'sessions/x/late.png', description: null, specieId: null };
      // Goes straight to the store, like an instance whose own lookup had found the key unused.
      // The store must notice the existing photo and return that row, not a new one for
      // `late.png`.
      const stored = await other.mediaRecords.addOutingPhoto(
        { ...photo, sex: null, state: null, life: null, isPhotoId: 0 },
        { userId: user?.id ?? 0, key: 'sent-twice' },
      );
      expect({ id: stored.id, url: `/media/${stored.file_path}` }).toEqual({
        id: first.json().id,
        url: first.json().url,
      });
    } finally {
      // Closed even when an expectation fails, so the extra connection does not outlive the test.
      await database.close();
    }
    const listed = (await sessions()).results.find((session) => session.id === sessionId);
    expect(listed?.session_images).toHaveLength(1);
  });

  it('keeps one outing and one photo per key when two instances get both copies at once', async () => {
    // A whole second server on the same data. The accounts are there already, so it starts without
    // seeding.
    const other = await buildServer({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      seed: false,
      testMode: false,
    });
    try {
      const before = (await sessions()).count;
      const outings = await Promise.all([
        quickAdd('both', outing()),
        quickAdd('both', outing(), 'volontario', other),
      ]);
      expect(outings.map((reply) => reply.statusCode)).toEqual([201, 201]);
      // Whichever server stores the outing first, the other must answer with that same outing, so
      // the two bodies are equal.
      expect(outings[1]?.json()).toEqual(outings[0]?.json());
      const sessionId = outings[0]?.json().session_id as number;
      // The colon is part of the key, so the check on key characters has to let it through.
      const photos = await Promise.all([upload('both:p', sessionId), upload('both:p', sessionId, other)]);
      expect(photos.map((reply) => reply.statusCode)).toEqual([201, 201]);
      expect(photos[1]?.json()).toEqual(photos[0]?.json());
      const list = await sessions();
      expect(list.count).toBe(before + 1);
      expect(list.results.find((session) => session.id === sessionId)?.session_images).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});
