import { afterEach, beforeEach, vi } from 'vitest';
import { FakeLocationService, fixAt } from './fakes/fake_location';
import { FakeVibration } from './fakes/fake_vibration';
import { MemoryKeyValueStore } from './fakes/memory_key_value_store';
import type { CountChange } from '../src/models/outing_journal';
import {
  PendingSession,
  type AnimalPhotoEntry,
  type PendingSessionFields,
} from '../src/models/pending_session';
import type { Session } from '../src/models/session';
import { Site } from '../src/models/site';
import { Specie } from '../src/models/specie';
import { User } from '../src/models/user';
import { BufferedErrorReporter } from '../src/platform/error_reporter';
import type { ImagePicker } from '../src/platform/image_picker';
import { ChangeNotifier } from '../src/providers/change_notifier';
import { LocationProvider } from '../src/providers/location_provider';
import type { OutingContent, SaveOutcome } from '../src/providers/outing_editor';
import { SettingsProvider } from '../src/providers/settings_provider';
import type { VolunteerSearch } from '../src/providers/volunteer_cache';
import type { MessageOptions } from '../src/widgets/ui_port';
import {
  QuickAddController,
  type QuickAddObservations,
  type QuickAddOutings,
} from '../src/screens/quick_add/quick_add_controller';
import type { QuickAddUi, SaveSummary, SiteChangeSummary } from '../src/screens/quick_add/quick_add_ui';
import { countKey } from '../src/models/count_key';

// Shared by the controller's tests: typed fakes of the session holder and the UI, with the real
// location and settings holders over fake ports.

export function site(id: string, name = `Sito ${id}`): Site {
  return new Site({ id, name, slug: name.toLowerCase(), attivo: true });
}

export function specie(id: string, scientificName: string, extra: Partial<Specie> = {}): Specie {
  return new Specie({ id, scientificName, commonName: `Comune ${id}`, ...extra });
}

/** The outing's owner as the recording screen hands it snapshots; every one is recorded. */
export class FakeOutings implements QuickAddOutings {
  readonly created: OutingContent[] = [];
  readonly draftWrites: PendingSession[] = [];
  /** The journal sequence each draft write covers. */
  readonly draftCovers: number[] = [];
  /** Count changes journalled, in the order they were handed over. */
  readonly journal: CountChange[] = [];
  /** What the device answers as the highest journal sequence stored so far. */
  lastSeq = 0;
  /** Writes and saves of the edited device outing, by its local id. */
  readonly pendingWrites: { localId: string; content: OutingContent; saved: boolean }[] = [];
  readonly serverEdits: { id: number; content: OutingContent; temperature: string }[] = [];
  readonly closed: string[] = [];
  draftCleared = 0;
  /** Thrown by the next saves (new, edit, server edit). */
  saveFailure: Error | null = null;
  draftFailure: Error | null = null;
  editOutcome: SaveOutcome = { kind: 'storedOffline' };
  serverOutcome: SaveOutcome = { kind: 'updated', failedPhotos: 0 };

  async saveNew(content: OutingContent): Promise<PendingSession> {
    if (this.saveFailure) throw this.saveFailure;
    this.created.push(content);
    return new PendingSession({ ...content, localId: 'new', createdAt: new Date() });
  }

  async writeDraft(snapshot: PendingSession, covers = 0): Promise<void> {
    if (this.draftFailure) throw this.draftFailure;
    this.draftWrites.push(snapshot);
    this.draftCovers.push(covers);
  }

  /** The outing each journalled change was handed over for. */
  readonly journalOutings: string[] = [];

  async journalCountChanges(outingId: string, changes: readonly CountChange[]): Promise<void> {
    this.journal.push(...changes);
    this.journalOutings.push(...changes.map(() => outingId));
  }

  async lastCountChangeSeq(_outingId: string): Promise<number> {
    return this.lastSeq;
  }

  /** Journal clearings after a device outing's writes: the outing and the sequence covered. */
  readonly journalCleared: [string, number][] = [];

  async clearCountChanges(outingId: string, upTo: number): Promise<void> {
    this.journalCleared.push([outingId, upTo]);
  }

  async clearDraft(): Promise<void> {
    this.draftCleared++;
  }

  async saveServerEdit(id: number, content: OutingContent, temperature: string): Promise<SaveOutcome> {
    if (this.saveFailure) throw this.saveFailure;
    this.serverEdits.push({ id, content, temperature });
    return this.serverOutcome;
  }

  edit(opened: PendingSession) {
    const write = async (content: OutingContent, saved: boolean) => {
      if (saved ? this.saveFailure : this.draftFailure) throw saved ? this.saveFailure : this.draftFailure;
      this.pendingWrites.push({ localId: opened.localId, content, saved });
    };
    return {
      write: async (content: OutingContent) => {
        await write(content, false);
        return opened;
      },
      save: async (content: OutingContent) => {
        await write(content, true);
        return this.editOutcome;
      },
      close: () => void this.closed.push(opened.localId),
    };
  }
}

/** The session holder as the recording screen uses it, with scripted sites and species per site. */
export class FakeObservations implements QuickAddObservations {
  sites: Site[] = [];
  species: Specie[] = [];
  draftSession: PendingSession | null = null;
  error: string | null = null;
  isOnline = true;
  readonly outings = new FakeOutings();
  readonly speciesBySite = new Map<string, Specie[]>();
  readonly failingSites = new Set<string>();
  readonly speciesRequests: string[] = [];

  updateAuthToken(): void {}
  readonly users: (string | null)[] = [];

  async updateUser(userId: string | null): Promise<void> {
    this.users.push(userId);
  }
  async loadCache(): Promise<void> {}
  async fetchSites(): Promise<void> {}

  /** While set, species requests wait for it. */
  speciesGate: Promise<void> | null = null;

  async fetchSpeciesForSite(siteId: string): Promise<void> {
    this.speciesRequests.push(siteId);
    if (this.speciesGate) await this.speciesGate;
    this.error = null;
    if (this.failingSites.has(siteId)) {
      this.species = [];
      this.error = 'Exception: Errore di connessione.';
      return;
    }
    this.species = this.speciesBySite.get(siteId) ?? [];
  }

  /** What the volunteer search answers. */
  volunteerSearch: VolunteerSearch = { volunteers: [], fromDevice: false };

  async findVolunteers(_query: string): Promise<VolunteerSearch> {
    return this.volunteerSearch;
  }
}

/** The signed-in user; `isLoading` while a saved login is being restored. */
export class FakeAuth extends ChangeNotifier {
  currentUser: User | null = null;
  authToken: string | null = 'tok';
  isLoading = false;

  finishLoading(user: User | null): void {
    this.currentUser = user;
    this.isLoading = false;
    this.notifyListeners();
  }
}

/** Dialogs answer what the test sets; every question and message is recorded. */
export class FakeUi implements QuickAddUi {
  readonly messages: { text: string; options?: MessageOptions }[] = [];
  readonly summaries: SaveSummary[] = [];
  readonly siteChanges: SiteChangeSummary[] = [];
  readonly preloadedImages: string[] = [];
  gpsQuestions = 0;
  backResults: unknown[] = [];
  saveAnswer = true;
  siteChangeAnswer = true;
  manualCountAnswer: string | null = null;
  /** What each manual count dialog said it changes. */
  readonly manualCountCounters: string[] = [];
  gpsAnswer: boolean | null = null;
  openSettingsAnswer = false;
  imageNoteAnswer: string | null = null;
  animalDetailsAnswer: AnimalPhotoEntry | null = null;
  orderAnswer = false;

  showMessage(text: string, options?: MessageOptions): void {
    this.messages.push({ text, options });
  }
  hideMessage(): void {}
  navigateBack(result?: unknown): void {
    this.backResults.push(result);
  }
  async confirmSave(summary: SaveSummary): Promise<boolean> {
    this.summaries.push(summary);
    return this.saveAnswer;
  }
  async confirmSiteChange(summary: SiteChangeSummary): Promise<boolean> {
    this.siteChanges.push(summary);
    return this.siteChangeAnswer;
  }
  async askManualCount(_current: number, counter: string): Promise<string | null> {
    this.manualCountCounters.push(counter);
    return this.manualCountAnswer;
  }
  async askGpsTracking(): Promise<boolean | null> {
    this.gpsQuestions++;
    return this.gpsAnswer;
  }
  async askOpenLocationSettings(): Promise<boolean> {
    return this.openSettingsAnswer;
  }
  async editImageNote(): Promise<string | null> {
    return this.imageNoteAnswer;
  }
  async askAnimalDetails(_path: string, _species: readonly Specie[]): Promise<AnimalPhotoEntry | null> {
    return this.animalDetailsAnswer;
  }
  async openSpeciesOrder(): Promise<boolean> {
    return this.orderAnswer;
  }
  preloadImage(url: string): void {
    this.preloadedImages.push(url);
  }

  get texts(): string[] {
    return this.messages.map((message) => message.text);
  }
}

export interface WorldOptions {
  session?: Session;
  pendingSession?: PendingSession;
  isEditable?: boolean;
  user?: User | null;
}

/** A recording screen over fakes; `open` builds the controller and waits for it to load. */
export function quickAddWorld() {
  const observations = new FakeObservations();
  const ui = new FakeUi();
  const locationService = new FakeLocationService();
  const foreground = { starts: 0, stops: 0 };
  const location = new LocationProvider({
    location: locationService,
    foreground: {
      start: async () => void foreground.starts++,
      stop: async () => void foreground.stops++,
    },
    reporter: new BufferedErrorReporter(),
  });
  const settings = new SettingsProvider({ store: new MemoryKeyValueStore() });
  const sounds = { preloaded: [] as string[][], played: [] as string[] };
  const vibration = new FakeVibration();
  /** Requests to keep the screen on that are not let go of yet. */
  const screenOn = { held: 0, requests: 0 };
  const screenAwake = {
    keepOn: () => {
      screenOn.held++;
      screenOn.requests++;
      let released = false;
      return {
        taken: Promise.resolve(),
        release: async () => {
          if (!released) screenOn.held--;
          released = true;
        },
      };
    },
  };
  const picked: (string | null)[] = [];
  const imagePicker: ImagePicker = { pick: async () => picked.shift() ?? null };
  let ids = 0;
  /** Work waiting for the next painted frame; `paint` runs it. */
  const paints: (() => void)[] = [];
  const paint = () => {
    for (const run of paints.splice(0)) run();
  };
  const auth = new FakeAuth();
  const reporter = new BufferedErrorReporter();

  function create(options: WorldOptions = {}): QuickAddController {
    if (options.user !== undefined) auth.currentUser = options.user;
    return new QuickAddController({
      observations,
      auth,
      location,
      settings,
      sounds: {
        preload: (addresses) => sounds.preloaded.push(addresses),
        playSound: (address) => sounds.played.push(address),
      },
      vibration,
      screenAwake,
      imagePicker,
      ui,
      args: {
        session: options.session ?? null,
        pendingSession: options.pendingSession ?? null,
        isEditable: options.isEditable ?? true,
      },
      baseUrl: 'https://corvella.test',
      newId: () => `id-${++ids}`,
      afterPaint: (run) => void paints.push(run),
      reporter,
    });
  }

  async function open(options: WorldOptions = {}): Promise<QuickAddController> {
    const controller = create(options);
    await controller.start();
    return controller;
  }

  function teardown(): void {
    location.dispose();
  }

  return {
    observations,
    ui,
    location,
    locationService,
    foreground,
    settings,
    sounds,
    vibration,
    screenOn,
    picked,
    imagePicker,
    reporter,
    auth,
    paints,
    paint,
    create,
    open,
    teardown,
  };
}

/**
 * A new recording world for each test, on fake timers at 22:10 of 14 March 2026, torn down after it;
 * `made` receives it before the test to keep it and fill in its sites and species.
 */
export function eachRecordingWorld(made: (world: ReturnType<typeof quickAddWorld>) => void): void {
  let world: ReturnType<typeof quickAddWorld> | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 14, 22, 10));
    world = quickAddWorld();
    made(world);
  });
  afterEach(() => {
    world?.teardown();
    vi.useRealTimers();
  });
}

/**
 * Two sites to change between: Bufo bufo and Rana dalmatina at the first, Rana dalmatina and Hyla
 * intermedia at the second; the phone has a fix.
 */
export function withTwoSites(world: ReturnType<typeof quickAddWorld>): void {
  world.observations.sites = [site('3', 'Lago di Sartirana'), site('7', 'Stagno Nord')];
  world.observations.speciesBySite.set('3', [specie('1', 'Bufo bufo'), specie('2', 'Rana dalmatina')]);
  world.observations.speciesBySite.set('7', [specie('2', 'Rana dalmatina'), specie('4', 'Hyla intermedia')]);
  world.location.currentPosition = fixAt(45.7, 9.3, 8);
}

/** The counter of live adult male Bufo bufo on the "andata" way: the one most tests tap. */
export const BUFO = countKey('Bufo bufo', 'M', 'AD', 'AND', true);

/**
 * Three sites; at the first, Bufo bufo (its sound and picture on the server), Rana dalmatina (its
 * picture elsewhere) and Hyla intermedia; the phone has a fix.
 */
export function withThreeSites(world: ReturnType<typeof quickAddWorld>): void {
  world.observations.sites = [site('3', 'Lago di Sartirana'), site('7', 'Stagno Nord'), site('9')];
  world.observations.speciesBySite.set('3', [
    specie('1', 'Bufo bufo', { soundUrl: '/media/bufo.mp3', imageUrl: '/media/bufo.jpg' }),
    specie('2', 'Rana dalmatina', { imageUrl: 'https://img.test/rana.jpg' }),
    specie('5', 'Hyla intermedia'),
  ]);
  world.location.currentPosition = fixAt(45.7, 9.3);
}

/** An outing kept on the device: at the first site, 21:15 to 23:40 on 12 March 2026. */
export function storedOuting(fields: Partial<PendingSessionFields> = {}): PendingSession {
  return new PendingSession({
    localId: 'p-1',
    siteId: '3',
    siteName: 'Lago di Sartirana',
    date: '2026-03-12',
    startTime: '21:15',
    endTime: '23:40',
    createdAt: new Date(2026, 2, 12, 21, 15),
    ...fields,
  });
}

/** The volunteer recording the outing. */
export const recorder = (fields: Partial<User> = {}) => new User({ id: 42, name: 'mrossi', ...fields });

/** The ids of the points counted under `key`, oldest first. */
export const pointIds = (
  controller: { countPoints: ReadonlyMap<string, readonly { id: string }[]> },
  key: string,
) => (controller.countPoints.get(key) ?? []).map((point) => point.id);
