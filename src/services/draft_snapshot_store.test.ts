/*
 * Runs the draft storage behind OfflineStorageService against an in-memory key-value store and
 * checks both the keys left there and the draft read back. A case saves a PendingSession built by
 * the helpers, then reads it through a restarted service, so that the result comes from the stored
 * data and not from the writer's memory. Some cases also append count changes to the journal,
 * which a read replays over the snapshot when their sequence is newer. Others put keys into the
 * store by hand to stand for older, damaged or differently sized data. One seeded run mixes edits,
 * restarts, lost parts and failed batches, and compares the device with a single write of the
 * whole draft.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { seededRandom } from '../../test/fuzz/random_json';
import { countChangeText, DRAFT_OUTING, type CountChange } from '../models/outing_journal';
import {
  countPoint,
  observationEntry,
  PendingSession,
  trackPoint,
  type CountPoint,
  type ObservationEntry,
} from '../models/pending_session';
import { OfflineStorageService } from './offline_storage_service';
import storedInParts from '../../test/fixtures/draft_in_parts.json';

/**
 * A count key joins the species name with sex, state, direction and life. The names of stored
 * parts use the same fields but start with the specie id, so the males' points lie under
 * `1_M_AD_AND_true` and not under this text.
 */
const BUFO_M = 'Bufo bufo_M_AD_AND_true';
const BUFO_F = 'Bufo bufo_F_AD_AND_true';
const RANA_DEAD = 'Rana dalmatina_IND_AD_IND_false';

/**
 * Each call makes a new object, so `point(1)` called twice gives equal text but two identities.
 * The writer compares points by identity first, which makes it matter whether a test reuses a
 * point or builds it again.
 */
const point = (i: number): CountPoint =>
  countPoint({ id: `p${i}`, latitude: 45 + i * 1e-5, longitude: 9, accuracy: 5, timestamp: `t${i}` });

/**
 * `n` may be larger than the number of points: a count typed by hand has no position for each
 * animal.
 */
function entry(sex: string, points: CountPoint[], n = points.length): ObservationEntry {
  return observationEntry({ specie_id: '1', n, sex, state: 'AD', direction: 'AND', life: true, points });
}

/**
 * With no `trackLength` the track is an empty list, not null. The store keeps the two apart: an
 * empty list has 0 parts in the head, a missing track has null.
 */
function draft(observations: ObservationEntry[], trackLength = 0): PendingSession {
  return new PendingSession({
    localId: 'd-1',
    siteId: '3',
    siteName: 'Lago',
    date: '2026-03-14',
    startTime: '20:30',
    endTime: '',
    createdAt: new Date(2026, 2, 14, 20, 30),
    observations,
    gpsTrack: Array.from({ length: trackLength }, (_, i) =>
      trackPoint({ latitude: 45, longitude: 9 + i * 1e-5, accuracy: 6, timestamp: `t${i}`, altitude: 200 }),
    ),
  });
}

/**
 * Numbers start at 1,000 and are not reset between cases, so these points cannot equal the ones a
 * test builds from 0 to 99.
 */
let freshCount = 0;
const fresh = (length: number) => Array.from({ length }, () => point(1_000 + freshCount++));

/**
 * A journal record holds the total after the change, not the difference, and of the points just
 * their number and the last one. A replay therefore adds or drops at the end of the list it
 * already has.
 */
function change(seq: number, key: string, count: number, points: CountPoint[], specieId = '1'): CountChange {
  return { seq, key, specieId, count, points: points.length, last: points.at(-1) ?? null };
}

/** The store with every batch it was handed, as the device would see them. */
function setup(store = new MemoryKeyValueStore()) {
  const batches: { set: string[]; remove: string[] }[] = [];
  // Bound before the method is replaced, or the wrapper would call itself. Calling `setup` again
  // on the same store wraps the first wrapper, so both `batches` arrays then record.
  const write = store.writeBatch.bind(store);
  store.writeBatch = async (set, remove) => {
    // The keys are noted before the first wait, so a test can look at a batch that was handed over
    // but has not finished.
    batches.push({ set: [...set.keys()], remove: [...remove] });
    await write(set, remove);
  };
  const service = new OfflineStorageService({ keyValueStore: store });
  service.setUserId('7');
  /** The app is killed and started again: a new store instance over the same device data. */
  const restart = () => {
    const again = new OfflineStorageService({ keyValueStore: store });
    again.setUserId('7');
    return again;
  };
  return { store, batches, service, restart };
}

const journalKeys = (store: MemoryKeyValueStore) =>
  [...store.values.keys()].filter((key) => key.startsWith('outing_journal_7:draft:')).sort();

describe('draft snapshot', () => {
  it('reads back as written, however long, and a later write stores only what changed', async () => {
    const { store, batches, service, restart } = setup();
    // At 32 points a part, 600 points take 19 parts, the last one holding points 576 to 599. Point
    // 600 still fits in that part, so adding it needs no new key.
    const males = Array.from({ length: 600 }, (_, i) => point(i));
    const female = point(900);
    const first = draft([entry('M', males), entry('F', [female])], 700);
    await service.saveDraftSession(first);
    expect((await restart().getDraftSession())?.toJson()).toEqual(first.toJson());

    // One more point for the males and nothing else: the head and the males' last part only.
    const withTrack = first.copyWith({
      observations: [entry('M', [...males, point(600)]), entry('F', [female])],
    });
    await service.saveDraftSession(withTrack);
    expect(batches[1]!.set).toEqual([
      expect.stringMatching(/^draft_part_7:p:1_M_AD_AND_true:\d+$/),
      'draft_head_7',
    ]);
    expect((await restart().getDraftSession())?.toJson()).toEqual(withTrack.toJson());

    // Points cut by hand drop the parts past the new end.
    const cut = withTrack.copyWith({ observations: [entry('M', males.slice(0, 10), 40)] });
    // Ten points fit in part 0, so parts 1 to 18 have to go, and the females' part with them
    // because their entry is no longer in the draft. The count stays 40 while the points are 10.
    await service.saveDraftSession(cut);
    const partsOnDevice = () => [...store.values.keys()].filter((key) => key.startsWith('draft_part_7:p:'));
    expect(partsOnDevice()).toEqual(['draft_part_7:p:1_M_AD_AND_true:0']);
    expect((await restart().getDraftSession())?.toJson()).toEqual(cut.toJson());

    // The next run's first write reaches the store before any wait (the page may be closing), and
    // then removes what the earlier run stored and the draft no longer uses.
    const next = setup(store);
    // Not awaited on purpose: the next line has to see the batch in the same turn. An await added
    // in the writer before its `writeBatch` call would break this.
    void next.service.saveDraftSession(draft([], 0));
    expect(next.batches).toHaveLength(1);
    // Polled because the old parts go in a second batch, after the store's keys have been listed,
    // and nothing here waits for it.
    await expect.poll(() => [...store.values.keys()].sort()).toEqual(['draft_head_7']);
  });

  it.each([
    [
      'cut by hand and counted back to the same length',
      (points: CountPoint[]) => [...points.slice(0, 10), ...fresh(90)],
    ],
    ['a "−" and a "+"', (points: CountPoint[]) => [...points.slice(0, -1), ...fresh(1)]],
    ['replaced by a list of the same length', () => fresh(100)],
  ])('stores points %s between two writes', async (_case, change) => {
    const { service, restart } = setup();
    const points = Array.from({ length: 100 }, (_, i) => point(i));
    // 100 points make four parts of 32, 32, 32 and 4. The length is the same after each change, so
    // the writer has to notice the new last point. For the "−" and "+", point 95 still closes part
    // 2 and part 3 alone is rewritten; in the other two cases no part ends on its old point and
    // all four are.
    await service.saveDraftSession(draft([entry('M', points)], 40));
    const changed = draft([entry('M', change(points))], 40);
    await service.saveDraftSession(changed);
    expect((await restart().getDraftSession())?.toJson()).toEqual(changed.toJson());
  });

  it.each([
    ['a note with quotes, backslashes and brackets', { note: 'a "b" \\ },"observations":[ ]}' }],
    ['no observations and no track', { observations: [], gpsTrack: null }],
    [
      'photos and volunteers',
      { images: ['/p/1.jpg'], imageNotes: { '/p/1.jpg': 'rospo' }, unregisteredVolunteers: 'Ada' },
    ],
  ])('reads back a draft with %s as written', async (_case, changes) => {
    const { service, restart } = setup();
    // One list has a point and the other has none, so a row that keeps these observations also
    // checks that part counts of 1 and 0 stay matched to their entries.
    const written = draft([entry('M', [point(1)]), entry('F', [])], 3).copyWith(changes);
    await service.saveDraftSession(written);
    expect((await restart().getDraftSession())?.toJson()).toEqual(written.toJson());
  });

  it.each([1, 2, 3, 4, 5, 6])(
    'leaves on the device what one write of the whole draft would, after any run of changes (seed %i)',
    async (seed) => {
      // Every random choice of the run is drawn from this one generator. Adding or removing a draw
      // changes all the steps after it for the same seed.
      const random = seededRandom(seed);
      const below = (n: number) => Math.floor(random() * n);
      const { store, restart } = setup();
      let service = restart();
      // The screen's counters: an entry is made anew only when its counter changes.
      const counters = new Map<string, { sex: string; direction: string; points: CountPoint[]; n: number }>();
      // Handing over the same entry object is what lets the writer skip a counter, so unchanged
      // counters must keep theirs for that shortcut to be exercised.
      const made = new Map<string, ObservationEntry>();
      let track: PendingSession['gpsTrack'] = [];
      let next = 0;
      const names = ['M_AND', 'F_AND', 'M_RIT', 'F_RIT', 'IND_IND'];
      const current = () =>
        draft(
          [...counters].flatMap(([name, counter]) => {
            // A counter back at zero leaves the draft, and the next write has to remove the parts
            // of its points.
            if (counter.n === 0) return [];
            let kept = made.get(name);
            if (!kept || kept.n !== counter.n || kept.points!.length !== counter.points.length) {
              kept = observationEntry({
                specie_id: '1',
                n: counter.n,
                sex: counter.sex,
                state: 'AD',
                direction: counter.direction,
                life: true,
                points: [...counter.points],
              });
              made.set(name, kept);
            }
            return [kept];
          }),
        ).copyWith({ gpsTrack: track });
      let stored: PendingSession | null = null;
      // The head stores the covered sequence, so the comparison write further down must use the
      // same number to give the same text.
      let storedCovers = 0;
      /** A part was lost and no write has stored the draft again since. */
      let damaged = false;
      const trackAt = (i: number) =>
        trackPoint({ latitude: 45, longitude: 9 + i * 1e-5, accuracy: 6, timestamp: `t${i}`, altitude: 200 });
      for (let step = 0; step < 150; step++) {
        // One to three changes between two writes.
        for (let change = below(3); change >= 0; change--) {
          const name = names[below(names.length)]!;
          const [sex, direction] = name.split('_') as [string, string];
          const counter = counters.get(name) ?? { sex, direction, points: [], n: 0 };
          counters.set(name, counter);
          // The roll picks the change: 45% add points, 15% take one away, 10% type a count, 10%
          // extend the track, 5% empty or drop it, 2% restart, 3% reopen from the device, and the
          // rest do nothing. A "−" on a counter at zero falls through to the typed count.
          const roll = random();
          if (roll < 0.45)
            for (let i = 1 + below(40); i > 0; i--) {
              counter.points.push(point(next++));
              counter.n++;
            }
          else if (roll < 0.6 && counter.n > 0) {
            counter.n--;
            counter.points.pop();
            // Removing a point and adding another before the next write restores both count and
            // length, which the check in `current` cannot tell from no change. Dropping the entry
            // forces a new one with the new last point.
            made.delete(name);
          } else if (roll < 0.7) {
            // Gives 0 to n + 2. From 5 counted with 5 points, a 7 leaves the 5 points as they are
            // and a 2 cuts them to 2, so there are never more points than animals.
            counter.n = below(counter.n + 3);
            counter.points.length = Math.min(counter.points.length, counter.n);
            made.delete(name);
          } else if (roll < 0.8) {
            track = [...(track ?? []), ...Array.from({ length: 1 + below(50) }, () => trackAt(next++))];
          } else if (roll < 0.85) track = random() < 0.5 ? null : [];
          else if (roll < 0.87) service = restart();
          else if (roll < 0.9) {
            // Opened again from the device, sometimes with a part lost: the screen holds what it
            // read, as new objects.
            const parts = [...store.values.keys()].filter((key) => key.startsWith('draft_part_'));
            if (random() < 0.3 && parts.length > 0) {
              // The read leaves out the points of the lost part and does not take that list as
              // stored, so the next write has to store it whole.
              store.values.delete(parts[below(parts.length)]!);
              damaged = true;
            }
            service = restart();
            // Read through the instance that will write next, so that its first write builds on
            // what it has just read instead of storing every part.
            const read = await service.getDraftSession();
            stored = read;
            counters.clear();
            made.clear();
            for (const observation of read?.observations ?? []) {
              counters.set(`${observation.sex}_${observation.direction}`, {
                sex: observation.sex,
                direction: observation.direction,
                points: observation.points!.map((p) => countPoint(p)),
                n: observation.n,
              });
            }
            track = read ? (read.gpsTrack?.map((p) => trackPoint(p)) ?? null) : [];
            // A "−" and a "+" right after: a list of the same length whose last point is new.
            const corrected = [...counters.values()].find((counter) => counter.points.length > 0);
            // With 40 points read back, the new one sits at index 39. Part 1 then differs by text
            // while part 0 still ends on the same point 31, so part 1 alone should be stored.
            if (corrected && random() < 0.7) corrected.points.splice(-1, 1, point(next++));
          }
        }

        const session = current();
        if (random() < 0.1) {
          // The batch never reaches the device: what it held before stays.
          const write = store.writeBatch;
          // After a rejected batch the writer forgets what it had stored and writes every part
          // next time. `stored` is left alone here, since the device must still give back the
          // earlier draft.
          store.writeBatch = () => Promise.reject(new Error('disk full'));
          await expect(service.saveDraftSession(session, step)).rejects.toThrow('disk full');
          store.writeBatch = write;
        } else {
          await service.saveDraftSession(session, step);
          stored = session;
          storedCovers = step;
          damaged = false;
        }
        expect((await restart().getDraftSession())?.toJson(), `step ${step}`).toEqual(stored?.toJson());
        // While a part is missing, the keys on the device cannot match a full write of what was
        // read, so the comparison waits for the next write that succeeds.
        if (damaged) continue;
        const whole = setup();
        if (stored) await whole.service.saveDraftSession(stored, storedCovers);
        const draftOf = (values: Map<string, string | boolean>) =>
          Object.fromEntries([...values].filter(([key]) => key.startsWith('draft_')).sort());
        // Comparing keys and texts, not just the draft read back, also catches parts left behind
        // that no read would show.
        expect(draftOf(store.values), `step ${step}`).toEqual(draftOf(whole.store.values));
      }
    },
  );

  it('replays the journal newer than the snapshot, and the snapshot clears what it covers', async () => {
    const { store, service, restart } = setup();
    await service.saveDraftSession(draft([entry('M', [point(1), point(2)])]), 2);
    // The snapshot covers up to 2, so replay starts at 3: males go 3 then 2, females 1 then 0,
    // which removes their entry, and the dead frogs are set to 4.
    await service.appendCountChanges(DRAFT_OUTING, [
      // Already in the snapshot: a replay would count it twice if it were not skipped.
      change(2, BUFO_M, 2, [point(1), point(2)]),
      change(3, BUFO_M, 3, [point(1), point(2), point(3)]),
      change(4, BUFO_F, 1, [point(4)]),
      // "−" on the males: their newest point goes.
      change(5, BUFO_M, 2, [point(1), point(2)]),
      // A dead frog typed by hand: a count without points.
      change(6, RANA_DEAD, 4, [], '2'),
      change(7, BUFO_F, 0, []),
    ]);
    const reopened = restart();
    const replayed = await reopened.getDraftSession();
    expect(replayed?.observations).toEqual([
      entry('M', [point(1), point(2)]),
      observationEntry({
        specie_id: '2',
        n: 4,
        sex: 'IND',
        state: 'AD',
        direction: 'IND',
        life: false,
        points: [],
      }),
    ]);
    expect(await reopened.lastCountChangeSeq(DRAFT_OUTING)).toBe(7);

    // Saved as covering 6 although change 7 was replayed too, so record 7 must survive the batch
    // that removes the ones before it.
    await reopened.saveDraftSession(replayed!, 6);
    expect(journalKeys(store)).toEqual(['outing_journal_7:draft:7']);
    expect(await restart().lastCountChangeSeq(DRAFT_OUTING)).toBe(7);
  });

  it('skips a journal record it cannot read and replays the others', async () => {
    const { store, service, restart } = setup();
    await service.saveDraftSession(draft([]), 0);
    const unreadable = [
      '{"s":1,"k":"Bufo bufo_M_AD_AND_true","i":"1","n":9',
      '{"s":2,"k":"Bufo bufo_M_AD_AND_true","i":"1","n":"9","p":0}',
      '{"s":3,"k":"Bufo bufo_M_AD_AND_true","i":"1","n":9,"p":1,"a":{"id":"x"}}',
      // Its sequence is not the one under which it is stored.
      countChangeText(change(9, BUFO_M, 9, [])),
      '',
    ];
    // Stored under 1 to 5, so the fourth text, which says sequence 9, lies under 4.
    unreadable.forEach((text, i) => store.values.set(`outing_journal_7:draft:${i + 1}`, text));
    await service.appendCountChanges(DRAFT_OUTING, [change(6, BUFO_M, 1, [point(6)])]);

    const reopened = restart();
    expect((await reopened.getDraftSession())?.observations).toEqual([entry('M', [point(6)])]);
    // The answer is 6 and not 9: a record that is skipped must not push the sequence forward
    // either.
    expect(await reopened.lastCountChangeSeq(DRAFT_OUTING)).toBe(6);
  });

  it('keeps every journalled tap when the app dies between the journal and the snapshot', async () => {
    const { store, service, restart } = setup();
    await service.saveDraftSession(draft([entry('M', [point(1)])]), 1);
    await service.appendCountChanges(DRAFT_OUTING, [change(2, BUFO_M, 2, [point(1), point(2)])]);
    await service.appendCountChanges(DRAFT_OUTING, [change(3, BUFO_M, 3, [point(1), point(2), point(3)])]);
    // The compaction dies with the app: its batch never reaches the device.
    store.writeBatch = () => new Promise(() => undefined);
    // This promise never settles, so it cannot be awaited, and a later write on this service would
    // queue behind it for good.
    void service.saveDraftSession(draft([entry('M', [point(1), point(2), point(3)])]), 3);

    // One point comes from the snapshot covering 1, the other two from journal records 2 and 3.
    expect((await restart().getDraftSession())?.observations).toEqual([
      entry('M', [point(1), point(2), point(3)]),
    ]);
  });

  it('opens a draft stored in parts by the earlier writer, and writes on from it', async () => {
    const { store, batches, service, restart } = setup();
    // Put straight into the map, past the recorded `writeBatch`, so `batches` holds nothing but
    // what this writer does.
    for (const [key, text] of Object.entries(storedInParts)) store.values.set(key, text);
    const opened = await service.getDraftSession();
    const summary = (session: PendingSession | null) =>
      session?.observations.map((o) => [o.specie_id, o.n, o.sex, o.direction, o.life, o.points!.length]);
    // The snapshot's three counters, then a female counted after it, from the journal.
    expect(summary(opened)).toEqual([
      ['1', 40, 'M', 'AND', true, 40],
      ['1', 3, 'F', 'RIT', true, 2],
      ['2', 2, 'IND', 'IND', false, 0],
      ['2', 1, 'F', 'AND', true, 1],
    ]);
    // 40 points span two parts, 32 and 8, so the ids in order show that the parts are joined in
    // the right sequence.
    expect(opened!.observations[0]!.points!.map((p) => p.id)).toEqual(
      Array.from({ length: 40 }, (_, i) => `p${i}`),
    );
    expect(opened!.observations[3]!.points![0]).toMatchObject({ id: 'p200', accuracy: 4 });
    expect(opened!.gpsTrack).toHaveLength(35);
    expect(opened).toMatchObject({
      note: 'Pioggia leggera',
      temperature: 9.5,
      unregisteredVolunteers: 'Anna, Piero',
      volunteersDetails: [{ id: 4, name: 'Maria Rossi' }],
      isRecording: true,
    });
    expect(await service.lastCountChangeSeq(DRAFT_OUTING)).toBe(5);

    // Written again with the points as the screen holds them, made anew from what was read: only
    // the list the journal added is stored besides the head.
    const onScreen = opened!.copyWith({
      observations: opened!.observations.map((o) => ({ ...o, points: o.points!.map((p) => countPoint(p)) })),
      gpsTrack: opened!.gpsTrack!.map((p) => trackPoint(p)),
    });
    await service.saveDraftSession(onScreen, 5);
    // The points were made anew, so the lists read back match by text and not by identity. Without
    // that comparison every list would be stored again here.
    expect(batches.at(-1)!.set).toEqual(['draft_part_7:p:2_F_AD_AND_true:0', 'draft_head_7']);
    expect((await restart().getDraftSession())?.toJson()).toEqual(opened!.toJson());
    // One more tap on the males: only the part it changed.
    const males = onScreen.observations[0]!;
    // The other entries are the same objects as in the last write and are skipped without a look.
    // With 41 points, part 0 still ends on point 31, so part 1 is the one rewritten.
    const tapped = onScreen.copyWith({
      observations: [entry('M', [...males.points!, point(41)], 41), ...onScreen.observations.slice(1)],
    });
    await service.saveDraftSession(tapped, 6);
    expect(batches.at(-1)!.set).toEqual(['draft_part_7:p:1_M_AD_AND_true:1', 'draft_head_7']);
    expect((await restart().getDraftSession())?.toJson()).toEqual(tapped.toJson());
  });

  it('stores a draft whole again when it was cleared while being read', async () => {
    const { service, restart } = setup();
    await service.saveDraftSession(
      draft(
        [
          entry(
            'M',
            Array.from({ length: 40 }, (_, i) => point(i)),
          ),
        ],
        40,
      ),
    );
    // The read starts first and the clearing begins before it ends. What the read found may be
    // gone by then, so the reader must not count those parts as stored.
    const reader = restart();
    const [read] = await Promise.all([reader.getDraftSession(), reader.clearDraftSession()]);
    // A screen still holding the outing read writes it back.
    await reader.saveDraftSession(read!);
    // Had the reader skipped parts it believed stored, the head would name parts that the clearing
    // removed, and the 40 points would be missing here.
    expect((await restart().getDraftSession())?.toJson()).toEqual(read!.toJson());
  });

  it('stores a list whole again when its stored parts are not of the size this writer uses', async () => {
    const { store, service, restart } = setup();
    const points = Array.from({ length: 40 }, (_, i) => point(i));
    await service.saveDraftSession(draft([entry('M', points)]));
    // The same points in two parts of 20, as a writer with another part size would leave them.
    const key = (i: number) => `draft_part_7:p:1_M_AD_AND_true:${i}`;
    store.values.set(key(0), JSON.stringify(points.slice(0, 20)));
    store.values.set(key(1), JSON.stringify(points.slice(20)));
    const reader = restart();
    const read = await reader.getDraftSession();
    const tapped = read!.copyWith({
      observations: [entry('M', [...read!.observations[0]!.points!.map((p) => countPoint(p)), point(40)])],
    });
    // Trusting the parts of 20 would lose points: point 31 matches, so just part 1 would be
    // written, with points 32 to 40, while part 0 still held 0 to 19. Points 20 to 31 would be
    // gone.
    await reader.saveDraftSession(tapped);
    expect((await restart().getDraftSession())?.toJson()).toEqual(tapped.toJson());
  });

  it('opens a draft stored as one text, replaces it on the next write and clears every piece', async () => {
    const { store, service, restart } = setup();
    const old = draft([entry('M', [point(1), point(2)])], 3);
    store.values.set('draft_session_7', old.toJsonString());
    // With no head the covered sequence counts as 0, so this first change is newer than the old
    // text and is replayed over it.
    await service.appendCountChanges(DRAFT_OUTING, [change(1, BUFO_F, 1, [point(3)])]);
    const opened = await restart().getDraftSession();
    expect(opened?.observations).toEqual([...old.observations, entry('F', [point(3)])]);

    // This instance has not read the draft. The old text goes because the first write of a run
    // removes its key in the same batch that stores the head.
    await service.saveDraftSession(opened!, 1);
    expect(store.values.has('draft_session_7')).toBe(false);
    expect((await restart().getDraftSession())?.toJson()).toEqual(opened!.toJson());

    await service.appendCountChanges(DRAFT_OUTING, [change(2, BUFO_F, 2, [point(3), point(4)])]);
    // A new instance has no memory of what was written, so clearing has to find the parts and
    // journal records by listing the device's keys.
    await restart().clearDraftSession();
    expect([...store.values.keys()]).toEqual([]);
    expect(await restart().getDraftSession()).toBeNull();
  });
});
