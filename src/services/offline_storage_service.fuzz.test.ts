/*
 * Puts the offline store through seeded random damage and checks what survives. The first test
 * places intact and broken records under the pending key, reads the list, performs one randomly
 * picked write and reads it again. It compares the two reads, leaving out the write's target, and
 * searches the raw key-value store for whatever could not be read. The second test fills the draft
 * and cache keys with fuzzed text and accepts only null or proper objects from the getters. Every
 * iteration builds its own store, so no damage carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { JsonFuzzer, seededRandom, type Json } from '../../test/fuzz/random_json';
import { PendingSession, SyncStatus } from '../models/pending_session';
import { OfflineStorageService } from './offline_storage_service';

// A device store damaged by a crash, a full disk or an old app version: whatever the pending
// list holds, the next write must keep every outing that could still be read, and keep the
// unreadable rest as it was (in place, or the whole text under a backup key).

const ITERATIONS = 400;
/**
 * Ends in the same 7 that the first test passes to setUserId; change the two together.
 */
const KEY = 'pending_sessions_7';

/**
 * Distinct numbers give distinct local ids, which the checks use to tell records apart. Even
 * numbers also get a remote id: 2 yields 102, while 1 yields null.
 */
function record(n: number, status: string): Json {
  return {
    localId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    remoteId: n % 2 === 0 ? 100 + n : null,
    siteId: '3',
    siteName: 'Lago di Sartirana',
    date: '2026-03-14',
    startTime: '20:30',
    endTime: '22:10',
    temperature: 8.5,
    observations: [{ specie_id: '12', n, sex: 'F', state: 'AD', direction: 'AND', life: true, points: [] }],
    images: ['photos/a.jpg'],
    uploadedImages: [],
    status,
    createdAt: '2026-03-14T20:30:00.000',
    note: `uscita ${n}`,
  };
}

const keys = Object.keys(record(1, 'pending') as object);
/**
 * The last entry is none of the SyncStatus values listed before it, so an otherwise intact record
 * can also carry an odd status.
 */
const STATUSES = [SyncStatus.pending, SyncStatus.syncing, SyncStatus.synced, SyncStatus.error, 'perso'];

type Write = 'save new' | 'save again' | 'mark error' | 'mark synced' | 'remove' | 'offer unsynced';
const WRITES: Write[] = ['save new', 'save again', 'mark error', 'mark synced', 'remove', 'offer unsynced'];

/**
 * Asks the model's own parser, so the test's idea of an unreadable entry follows any change to
 * PendingSession.fromJson.
 */
function readable(raw: unknown): boolean {
  try {
    PendingSession.fromJson(raw);
    return true;
  } catch {
    return false;
  }
}

const localIdOf = (raw: unknown): unknown =>
  typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)['localId'] : undefined;

/** The stored form of each record whose local id is not `target`; syncing reads as pending after an offer. */
function formsApartFrom(sessions: PendingSession[], target: string, write: Write): unknown[] {
  return sessions
    .filter((session) => session.localId !== target)
    .map((session) =>
      write === 'offer unsynced' && session.status === SyncStatus.syncing
        ? session.copyWith({ status: SyncStatus.pending }).toJson()
        : session.toJson(),
    );
}

/**
 * Number 99 is used for no generated record, so "save new" adds an outing and ignores the target.
 * "save again" stores record 1's content under the target's local id.
 */
async function write(storage: OfflineStorageService, kind: Write, target: string): Promise<void> {
  const fresh = PendingSession.fromJson(record(99, 'pending'));
  switch (kind) {
    case 'save new':
      return storage.savePendingSession(fresh);
    case 'save again':
      return storage.savePendingSession(
        PendingSession.fromJson({ ...(record(1, 'error') as object), localId: target }),
      );
    case 'mark error':
      return storage.markSessionError(target, 'Exception: boom');
    case 'mark synced':
      return storage.markSessionSynced(target, 321);
    case 'remove':
      return storage.removePendingSession(target);
    case 'offer unsynced':
      await storage.getUnsyncedSessions();
  }
}

describe('offline store given a corrupted pending list', () => {
  it('keeps every readable outing and every unreadable entry across the next write', async () => {
    const fuzz = new JsonFuzzer(seededRandom(777), keys);
    const seen = { arrays: 0, damagedTexts: 0, unreadableEntries: 0 };
    for (let i = 0; i < ITERATIONS; i++) {
      const entries: Json[] = [];
      // The bound is drawn again before each pass, so a single draw up front would shift the
      // random sequence for everything after it.
      for (let n = 1; n <= fuzz.int(5); n++) entries.push(record(n, fuzz.pick(STATUSES)));
      // Junk made from a record starts with a number from 51 up, apart from the intact ones;
      // splicing with 0 inserts it without removing an entry.
      for (let j = fuzz.int(4); j > 0; j--) {
        const junk = fuzz.chance(0.5) ? fuzz.mutate(record(50 + j, 'pending')) : fuzz.value(3);
        entries.splice(fuzz.int(entries.length + 1), 0, junk);
      }
      const intact = JSON.stringify(entries);
      const text = fuzz.chance(0.25) ? fuzz.text(entries) : intact;
      const keyValueStore = new MemoryKeyValueStore();
      keyValueStore.values.set(KEY, text);
      const storage = new OfflineStorageService({ keyValueStore });
      storage.setUserId('7');

      const before = await storage.getPendingSessions();
      const kind = fuzz.pick(WRITES);
      // The fallback id belongs to no intact record, so writes aimed at an outing that is not
      // stored are tried too.
      const target =
        before.length > 0 && fuzz.chance(0.8)
          ? fuzz.pick(before).localId
          : 'ffffffff-0000-4000-8000-000000000000';
      await write(storage, kind, target);
      const after = await storage.getPendingSessions();

      const context = `iteration ${i} (${kind} ${target}) on ${text.slice(0, 300)}`;
      // Record 99 is dropped because "save new" adds it after the first read. The rest must match
      // in order as well as content.
      expect(
        formsApartFrom(after, target, kind).filter(
          (form) => localIdOf(form) !== localIdOf(record(99, 'pending')),
        ),
        context,
      ).toEqual(formsApartFrom(before, target, kind));
      if (kind === 'remove')
        expect(
          after.some((session) => session.localId === target),
          context,
        ).toBe(false);
      else if (before.some((session) => session.localId === target))
        expect(
          after.some((session) => session.localId === target),
          context,
        ).toBe(true);

      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        decoded = undefined;
      }
      if (Array.isArray(decoded)) {
        seen.arrays++;
        const storedNow = JSON.parse(keyValueStore.values.get(KEY) as string) as unknown[];
        // Entries carrying the target's local id are exempt, since the write may replace or remove
        // them. The others need a deep-equal match anywhere in the stored list.
        for (const raw of decoded.filter((entry) => !readable(entry) && localIdOf(entry) !== target)) {
          seen.unreadableEntries++;
          expect(storedNow, context).toContainEqual(raw);
        }
      } else if (text !== '') {
        seen.damagedTexts++;
        // The prefix matches the pending key itself as well as longer keys, so text left in place
        // and text moved to a backup both count, if unchanged to the character.
        const kept = [...keyValueStore.values.entries()].some(
          ([key, value]) => key.startsWith(KEY) && value === text,
        );
        expect(kept, `${context}: the damaged text is gone`).toBe(true);
      }
    }
    // Guards against a run that passes without testing much: each counter must reach at least 11,
    // so fewer iterations or another seed can fail here.
    expect(Object.values(seen).every((count) => count > 10)).toBe(true);
  });

  it('reads a damaged draft or cache as absent and never fails', async () => {
    const fuzz = new JsonFuzzer(seededRandom(778), [...keys, 'data', 'cachedAt', '3']);
    for (let i = 0; i < ITERATIONS; i++) {
      const keyValueStore = new MemoryKeyValueStore();
      for (const base of [
        'draft_session',
        'sites_cache',
        'species_cache',
        'volunteer_cache',
        'site_species_cache',
      ]) {
        keyValueStore.values.set(
          base,
          fuzz.text(base === 'draft_session' ? record(1, 'pending') : [{ id: 1 }]),
        );
      }
      const storage = new OfflineStorageService({ keyValueStore });
      const draft = await storage.getDraftSession();
      expect(draft === null || draft instanceof PendingSession, `iteration ${i}`).toBe(true);
      for (const list of [
        await storage.getCachedSites(),
        await storage.getCachedSpecies(),
        await storage.getCachedVolunteers(),
        await storage.getCachedSpeciesForSite('3'),
      ]) {
        // An empty list passes too. A getter that throws fails the test, because nothing here
        // catches it.
        expect(
          list === null || list.every((item) => typeof item === 'object' && item !== null),
          `iteration ${i}`,
        ).toBe(true);
      }
    }
  });
});
