/*
 * Turns a seed into a reproducible list of events and plays it against the app's real controller,
 * provider and storage, while a model in `Sequence` follows what the volunteer typed and saved.
 * `generate` makes the events, and `run` plays each one, waits until only held requests and timers
 * are left, and compares model, device and server. Edits change the model's `screen` in step with
 * the controller. Draft writes and saves move that content into `draft` or `outings`, which is
 * what the checks then expect to find. A kill replaces the app life but keeps the store and the
 * files, and `finish` sends everything before the strictest checks.
 */
import { readQuickAddArgs, quickAddState } from '../../src/screens/quick_add/quick_add_args';
import type { AnimalPhotoEntry, PendingSession } from '../../src/models/pending_session';
import { Session } from '../../src/models/session';
import { BufferedErrorReporter } from '../../src/platform/error_reporter';
import type { ImagePicker } from '../../src/platform/image_picker';
import { LocationProvider } from '../../src/providers/location_provider';
import { ObservationProvider } from '../../src/providers/observation_provider';
import { SettingsProvider } from '../../src/providers/settings_provider';
import { countKey } from '../../src/models/count_key';
import { QuickAddController } from '../../src/screens/quick_add/quick_add_controller';
import { ObservationService } from '../../src/services/observation_service';
import { OfflineStorageService } from '../../src/services/offline_storage_service';
import { fixAt, FakeLocationService } from '../../test/fakes/fake_location';
import { MemoryFileStore } from '../../test/fakes/memory_file_store';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { KillableKeyValueStore } from '../../test/fakes/killable_key_value_store';
import { recordedWaits } from '../../test/fakes/recorded_waits';
import { FakeAuth, FakeUi } from '../../test/quick_add_controller_fixture';
import {
  contentOfRecord,
  contentOfScreen,
  contentOfServer,
  countKeyOf,
  difference,
  photosOfRecord,
  photosOfScreen,
  tagOfNote,
  type Content,
  type Photos,
} from './content';
import { AppLife, ManualTimers, ModelConnectivity, Scheduler, WatchedStore, type Delivery } from './device';
import type { Reference, ServerAccess } from './server_access';

// One random sequence of what a volunteer and the world do to outings, played against the real
// recording controller, outing owner, sync engine, device store and session client, with the
// reference server behind them. A model keeps what the volunteer saved; after every event and
// at the end the invariants are checked against the device and the server.

export type EventKind =
  | 'openNew'
  | 'openDevice'
  | 'openServer'
  | 'tap'
  | 'manual'
  | 'field'
  | 'volunteer'
  | 'photo'
  | 'removePhoto'
  | 'siteChange'
  | 'idle'
  | 'save'
  | 'leave'
  | 'sync'
  | 'deliver'
  | 'netDown'
  | 'netUp'
  | 'probe'
  | 'kill'
  | 'species'
  | 'refresh'
  | 'login'
  | 'timers'
  | 'paint'
  | 'saveInRun'
  | 'switchAccount';

/** One event; `a`, `b` and `c` are random numbers in [0, 1) that pick its details when it runs. */
export interface SequenceEvent {
  kind: EventKind;
  a: number;
  b: number;
  c: number;
}

/**
 * Relative shares, not percentages: they add up to 148, so `deliver` comes about 26 times in 148.
 * `pickKind` walks the list in order, so a changed weight, a new row or another order gives
 * existing seeds different stories.
 */
const WEIGHTS: [EventKind, number][] = [
  ['openNew', 9],
  ['openDevice', 10],
  ['openServer', 4],
  ['tap', 18],
  ['manual', 3],
  ['field', 6],
  ['volunteer', 2],
  ['photo', 5],
  ['removePhoto', 2],
  ['siteChange', 2],
  ['idle', 7],
  ['save', 10],
  ['leave', 6],
  ['sync', 10],
  ['deliver', 26],
  ['netDown', 5],
  ['netUp', 3],
  ['probe', 2],
  ['kill', 1],
  ['species', 2],
  ['refresh', 3],
  ['login', 2],
  ['timers', 2],
  ['paint', 8],
];

/** A small seeded generator (mulberry32). */
export function random(seed: number): () => number {
  // Unsigned 32-bit state: `>>> 0` also folds negative or larger seeds into that range.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which plain `*` would lose to rounding.
    // The `| 1` makes the factor odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value that can be 0 but never 1, so `Math.floor(x *
    // length)` is a valid index into a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Events put in between those above, from a generator of their own, so a seed keeps its story. */
const INSERTED: [EventKind, number][] = [
  ['saveInRun', 3],
  ['switchAccount', 2],
];
/**
 * Share of the base count that is added, rounded: 40 events get 3 more, 109 get 9.
 */
const INSERTED_SHARE = 0.08;

/**
 * `at` in [0, 1) is scaled to the sum of the weights, and each weight is taken off until the rest
 * drops below zero. With `INSERTED` (3 and 2, sum 5), 0.5 gives 2.5, which the first weight makes
 * negative: `saveInRun`. 0.7 gives 3.5, leaves 0.5 and ends at `switchAccount`.
 */
function pickKind(weights: [EventKind, number][], at: number): EventKind {
  // `find` changes `pick` as it goes, so the order of the list matters. The fallback to the first
  // row only covers rounding at the upper end.
  let pick = at * weights.reduce((sum, [, weight]) => sum + weight, 0);
  return (weights.find(([, weight]) => (pick -= weight) < 0) ?? weights[0]!)[0];
}

/**
 * The same seed gives the same events. Without `length` the first draw sets a count from 40 to
 * 109; with it that draw is not made, so the events that follow differ from those of the bare
 * seed.
 */
export function generate(seed: number, length?: number): SequenceEvent[] {
  const next = random(seed);
  const count = length ?? 40 + Math.floor(next() * 70);
  const events = Array.from({ length: count }, () => {
    // Four draws for each event, in the order kind, `a`, `b`, `c`, even when the kind uses none of
    // the numbers. This keeps later events independent of what an earlier kind needs.
    const kind = pickKind(WEIGHTS, next());
    return { kind, a: next(), b: next(), c: next() };
  });
  // A second generator, so that the inserted events take no draws from the first one and the base
  // events stay as they were.
  const more = random(seed ^ 0x5eed5eed);
  for (let n = Math.round(count * INSERTED_SHARE); n > 0; n--) {
    // The list grows with each insertion, and `+ 1` lets an event also land after the last one.
    const at = Math.floor(more() * (events.length + 1));
    const kind = pickKind(INSERTED, more());
    events.splice(at, 0, { kind, a: more(), b: more(), c: more() });
  }
  return events;
}

/**
 * Three decimals are for reading only: 0.4996 prints as 0.500, which would take the other side of
 * an `a < 0.5` branch. An exact replay needs the seed or the event objects themselves.
 */
export function describeEvent(event: SequenceEvent): string {
  const f = (value: number) => value.toFixed(3);
  return `${event.kind}(${f(event.a)}, ${f(event.b)}, ${f(event.c)})`;
}

/**
 * Events that need an open recording screen. Without one, `play` opens an outing instead and the
 * event is used up by that. `leave` is not listed, as it simply does nothing without a screen.
 */
const SCREEN_EVENTS = new Set<EventKind>([
  'tap',
  'manual',
  'field',
  'volunteer',
  'photo',
  'removePhoto',
  'siteChange',
  'save',
]);

/**
 * Events that open a screen by themselves; they are skipped together with the screen events while
 * the other account is logged in.
 */
const OPEN_EVENTS = new Set<EventKind>(['openNew', 'openDevice', 'openServer', 'saveInRun']);

/**
 * Expects `at` in [0, 1). An empty list gives undefined, which callers with lists that may be
 * empty have to handle.
 */
const pickOf = <T>(list: readonly T[], at: number): T | undefined => list[Math.floor(at * list.length)];

/**
 * Shares that add up to 22: a held request is answered normally in 12 of 22 cases and meets some
 * trouble in the other 10.
 */
const DELIVERIES: [Delivery, number][] = [
  ['ok', 12],
  ['status500', 2],
  ['status429', 1],
  ['status401', 1],
  ['status401NoRefresh', 1],
  ['replyLost', 2],
  ['dropped', 2],
  ['replyLostKill', 1],
];

/**
 * `keyAt` multiplies by a literal 4 to index this list and by 3 to index `SEXES`, so a row added
 * to either also needs a change there.
 */
const SECTIONS = [
  { direction: 'AND', alive: true },
  { direction: 'RIT', alive: true },
  { direction: 'IND', alive: true },
  { direction: 'IND', alive: false },
] as const;
const SEXES = ['M', 'F', 'IND'] as const;
/**
 * What is typed beside the value the model expects from it: a comma counts as a decimal sign, and
 * empty text means no temperature.
 */
const TEMPERATURES: [string, number | null][] = [
  ['', null],
  ['7', 7],
  ['12,5', 12.5],
  ['-1.5', -1.5],
];
/**
 * Put after the tag in the note, never in its place, since the tag is how an outing is found again
 * on the device and on the server.
 */
const WORDS = ['pioggia', 'argine allagato', 'strada bagnata', 'nebbia', 'luna piena'];

/**
 * Thrown when an invariant does not hold. `run` adds the number of the event to this class only;
 * other errors pass through unchanged.
 */
export class SequenceFailure extends Error {
  override readonly name = 'SequenceFailure';
}

/**
 * An outing the volunteer has saved, as the checks expect to find it.
 */
interface ModelOuting {
  content: Content;
  /**
   * Contents the device or the server may also hold: a server edit that failed or was cut short
   * by a kill may have reached the server all the same, and a running one may have already.
   */
  alternatives?: Content[];
  /** Photos that must end on the server, each once. */
  photos: Photos;
}

/**
 * The open screen as the model sees it. `content` and `photos` change in place with each edit, so
 * they must be copied whenever they are stored in `draft` or `outings`; otherwise later unsaved
 * edits would count as saved.
 */
interface ModelScreen {
  /**
   * Decides where changes go before a save: `new` writes the draft, `device` rewrites the stored
   * record, and `server` stores nothing until it is saved.
   */
  kind: 'new' | 'device' | 'server';
  tag: string;
  content: Content;
  photos: Photos;
  /** Something changed since the screen opened: leaving writes it. */
  changed: boolean;
  /** A change scheduled a draft write that has not happened yet. */
  writePending: boolean;
  /** A count change waits for the next frame to be journalled. */
  journalPending?: boolean;
  /** A site change rebuilt the counts since the device last took a snapshot of the screen. */
  countsRebuilt?: boolean;
  /** The counts of a device outing journalled since its record was last written. */
  journalledCounts?: Content['counts'];
  /** The save that is running, and what it will have saved. */
  saving: Promise<void> | null;
}

/** One app life on the phone: its holders and, when open, the recording screen. */
interface Life {
  /**
   * Its `dead` flag is read by the HTTP link and by the killable store, so setting it cuts this
   * life off from both at once.
   */
  life: AppLife;
  timers: ManualTimers;
  connectivity: ModelConnectivity;
  api: ObservationService;
  provider: ObservationProvider;
  location: LocationProvider;
  ui: SequenceUi;
  /**
   * Set and cleared together with the model's `screen`, but set slightly earlier, while the screen
   * is still loading.
   */
  controller: QuickAddController | null;
  /** Work waiting for the screen's next painted frame. */
  paints: (() => void)[];
}

/** Dialogs answer what the sequence decided; the animal photo dialog names the picked file. */
class SequenceUi extends FakeUi {
  /**
   * Null makes the dialog answer as if the volunteer had cancelled it, and the photo is then not
   * added to the outing.
   */
  animalSpecie: { id: string; name: string } | null = null;

  override async askAnimalDetails(path: string): Promise<AnimalPhotoEntry | null> {
    const specie = this.animalSpecie;
    if (!specie) return null;
    return {
      path,
      specie_id: specie.id,
      specie_name: specie.name,
      sex: 'F',
      state: 'AD',
      life: true,
      is_photoid: false,
    };
  }
}

/**
 * Plays one list of events. Store, files, scheduler and model belong to the sequence and outlive a
 * kill, while everything inside `Life` is built anew.
 */
export class Sequence {
  /**
   * An event is added before it is played, so the last entry names the one in progress when a
   * sequence hangs. Closing work adds no entry, so a hang there shows the last event.
   */
  readonly log: string[] = [];
  /** What the sequence got to do, for the soak's summary. */
  readonly done = new Map<string, number>();
  private readonly files = new MemoryFileStore();
  /**
   * The bare store, which the invariants read directly. The app goes through `watched`, so reads
   * made by the checks never count towards a hook on list reads.
   */
  private readonly device = new MemoryKeyValueStore();
  private readonly watched = new WatchedStore(this.device);
  /** The volunteer's token in the app; the test reads the server with a token of its own. */
  private appToken = '';
  /** Who is logged in on the phone: the volunteer, or another account without outings. */
  private account: 'volunteer' | 'other' = 'volunteer';
  private readonly scheduler: Scheduler;
  private current!: Life;
  /**
   * Saved outings by tag. Each must be found on the device or on the server after every event, and
   * exactly once on the server at the end.
   */
  private readonly outings = new Map<string, ModelOuting>();
  /**
   * The unfinished new outing stored on the device, or null when none should be there. It keeps
   * its tag, so opening a new outing again continues it.
   */
  private draft: (ModelOuting & { tag: string }) | null = null;
  private screen: ModelScreen | null = null;
  /**
   * Tags by file path, for all photos picked in this sequence. Entries stay after a photo is
   * removed or uploaded, because records may still name the path.
   */
  private readonly photoTags = new Map<string, string>();
  private outingCount = 0;
  private photoCount = 0;
  /**
   * A refused token refresh was asked for, so the next `login` event logs in without leaving it to
   * chance.
   */
  private loginAsked = false;

  constructor(
    private readonly server: ServerAccess,
    private readonly reference: Reference,
    /** Tags are unique across the sequences that share a server: "[<prefix>.<n>]". */
    private readonly prefix: string,
  ) {
    // The scheduler shares the file store with the picker, so uploads can read the photos that
    // were picked.
    this.scheduler = new Scheduler(server.url, this.files, (fault) => server.addFault(fault));
  }

  async run(events: readonly SequenceEvent[]): Promise<void> {
    await this.server.clearFaults();
    this.appToken = await this.server.logIn();
    this.current = await this.startLife();
    for (const [index, event] of events.entries()) {
      this.log.push(describeEvent(event));
      try {
        // Settling comes between the event and the checks: store writes that are still moving
        // would otherwise look like differences from the model.
        await this.play(event);
        await this.scheduler.settle();
        await this.afterEvent();
      } catch (error) {
        if (error instanceof SequenceFailure)
          throw new SequenceFailure(`after event ${index + 1}: ${error.message}`);
        throw error;
      }
    }
    await this.finish();
  }

  // ---- lives ----------------------------------------------------------------------------------

  private async startLife(): Promise<Life> {
    const life = new AppLife();
    const link = this.scheduler.linkFor(life);
    const timers = new ManualTimers();
    const reporter = new BufferedErrorReporter();
    const api = new ObservationService({
      http: link,
      uploadHttp: link,
      baseUrl: this.server.url,
      reporter,
      wait: recordedWaits().wait,
    });
    // A new life starts out believing it is online, even when the network is down. It learns
    // otherwise from a probe or from a `netDown` event.
    const connectivity = new ModelConnectivity(this.scheduler);
    const provider = new ObservationProvider({
      api,
      storage: new OfflineStorageService({
        keyValueStore: new KillableKeyValueStore(() => life.dead, this.watched),
      }),
      connectivity,
      reporter,
      wait: recordedWaits().wait,
      timers,
    });
    // A refresh that ends in a killed life is ignored, so it cannot replace the token the next
    // life uses.
    provider.onTokenRefreshed = (token) => {
      if (!life.dead) this.appToken = token;
    };
    // The app comes back with the volunteer logged in, even if the other account was in when it
    // was killed.
    this.account = 'volunteer';
    api.token = this.appToken;
    provider.updateAuthToken(this.appToken);
    const location = new LocationProvider({
      location: new FakeLocationService(),
      foreground: { start: async () => {}, stop: async () => {} },
      reporter: new BufferedErrorReporter(),
    });
    location.currentPosition = fixAt(45.9561, 11.0226, 6);
    const current: Life = {
      life,
      timers,
      connectivity,
      api,
      provider,
      location,
      ui: new SequenceUi(),
      controller: null,
      paints: [],
    };
    this.current = current;
    // Started first and awaited only after settling. Nothing lets a held request through here, so
    // this load must be able to end without one.
    const loading = provider.updateUser(String(this.reference.user.id));
    await this.scheduler.settle();
    await loading;
    return current;
  }

  private async kill(): Promise<void> {
    this.count('killed');
    const old = this.current;
    // Set before anything else, so that whatever the old life still tries to send or store hangs
    // while the new one starts.
    old.life.dead = true;
    old.timers.clear();
    old.connectivity.forgetListeners();
    this.scheduler.forget(old.life);
    if (this.screen?.saving) this.screen.saving = null;
    // Only device outings need this step: counts journalled for a new outing went straight into
    // `draft`. Other edits whose write had not landed are lost with the screen, and the model
    // drops them too.
    const journalled = this.screen?.journalledCounts;
    const outing = this.screen && this.outings.get(this.screen.tag);
    // The new life writes the journalled counts into the record before anything reads it.
    if (journalled && outing) outing.content = { ...outing.content, counts: journalled };
    this.screen = null;
    this.current = await this.startLife();
  }

  // ---- events ---------------------------------------------------------------------------------

  private async play(event: SequenceEvent): Promise<void> {
    const { a, b, c } = event;
    const life = this.current;
    // The other account records nothing: the volunteer's outings wait for their own login.
    if (this.account === 'other' && (SCREEN_EVENTS.has(event.kind) || OPEN_EVENTS.has(event.kind))) return;
    // The volunteer works on an outing: one is opened first when none is.
    if (SCREEN_EVENTS.has(event.kind) && !this.screen) {
      // With `c` below 0.4 a new outing is opened, below 0.85 one from the device, otherwise one
      // from the server. If neither of the latter finds an outing, a new one is opened after all.
      if (c < 0.4) await this.openNew();
      else if (c < 0.85) await this.openDevice(a);
      else await this.openServer(a);
      if (!this.screen) await this.openNew();
      return;
    }
    switch (event.kind) {
      case 'openNew':
        return this.openNew();
      case 'openDevice':
        return this.openDevice(a);
      case 'openServer':
        return this.openServer(a);
      case 'tap':
        return this.tap(a, b, c);
      case 'manual':
        return this.manual(a, b, c);
      case 'field':
        return this.field(a, b);
      case 'volunteer':
        return this.volunteer(a, b);
      case 'photo':
        return this.photo(a, b);
      case 'removePhoto':
        return this.removePhoto(a, b);
      case 'siteChange':
        return this.siteChange(a, b);
      case 'idle':
        return this.idle();
      case 'save':
        return this.save();
      case 'leave':
        return this.leave();
      case 'sync':
        // Not awaited: the run may wait for a held request that only a later `deliver` event lets
        // through, so waiting here could block the sequence for good.
        void life.provider.triggerSync();
        return;
      case 'deliver': {
        // The same weighted choice as in `pickKind`, over a sum of 22. With `b` at 0.6 the total
        // is 13.2; `ok` takes 12 off and `status500` makes it negative.
        let total = DELIVERIES.reduce((sum, [, weight]) => sum + weight, 0) * b;
        const [how] = DELIVERIES.find(([, weight]) => (total -= weight) < 0) ?? DELIVERIES[0]!;
        let killed = false;
        // The callback only notes the kill, and a delivery is counted only when a request was
        // held. `a` gives a number up to 999, which the scheduler reduces to the requests it
        // holds.
        if (await this.scheduler.deliver(Math.floor(a * 1000), how, () => (killed = true)))
          this.count(`delivered ${how}`);
        if (how === 'status401NoRefresh') this.loginAsked = true;
        // The kill waits until `deliver` has returned, so that its request no longer counts as in
        // flight when the new life settles.
        if (killed) await this.kill();
        return;
      }
      case 'netDown':
        this.scheduler.offline = true;
        // The device tells at once that it has no network, or the monitor only finds out later.
        if (a < 0.5) life.connectivity.set(false);
        return;
      case 'netUp':
        this.scheduler.offline = false;
        // In the remaining cases the network is back but the app's verdict stays as it was until
        // something probes.
        if (a < 0.7) life.connectivity.probe();
        return;
      case 'probe':
        life.connectivity.probe();
        return;
      case 'kill':
        // Half the time right after the last taps were journalled, before the draft covers them.
        if (a < 0.5) await this.paint();
        return this.kill();
      case 'paint':
        return this.paint();
      case 'species':
        return this.toggleSpecies(a, b);
      case 'refresh':
        return this.whileSettling(life.provider.fetchSessions());
      case 'login':
        if (this.account === 'other') return this.switchAccount();
        // Logs in when the app asks for it or a refused refresh was requested, and otherwise in a
        // fifth of the cases, so the token also changes while nothing is wrong.
        if (life.provider.loginRequested || this.loginAsked || a < 0.2) {
          this.appToken = await this.server.logIn();
          this.loginAsked = false;
          life.provider.updateAuthToken(this.appToken);
        }
        return;
      case 'saveInRun':
        return this.saveInRun(a, b, c);
      case 'switchAccount':
        return this.switchAccount();
      case 'timers':
        return this.advance(2_000);
    }
  }

  /** Lets `work` go as far as it can without a held request; its failures are the app's own. */
  private async whileSettling(work: Promise<unknown>): Promise<void> {
    // Both outcomes become undefined, so work that fails after this method has returned does not
    // end as an unhandled rejection.
    const ended = work.then(
      () => undefined,
      () => undefined,
    );
    await this.scheduler.settle();
    // The race lets the method return even when `work` waits for a held request. The work then
    // goes on in the background, and callers must not take it as finished.
    await Promise.race([ended, this.scheduler.settle()]);
  }

  private controllerFor(args: Parameters<typeof quickAddState>[0]): QuickAddController {
    const life = this.current;
    const picker: ImagePicker = {
      pick: async () => {
        // The counter makes each tag unique within the sequence and the prefix does so across
        // sequences. The tag is written into the bytes, so no two picked photos have the same
        // content.
        const tag = `${this.prefix}p${++this.photoCount}`;
        const bytes = new Uint8Array([
          0xff,
          0xd8,
          0xff,
          0xe0,
          ...new TextEncoder().encode(`TAG:${tag}|`),
          0xff,
          0xd9,
        ]);
        const path = await this.files.save(bytes, 'jpg', 'photos');
        this.photoTags.set(path, tag);
        return path;
      },
    };
    const auth = new FakeAuth();
    auth.currentUser = this.reference.user;
    auth.authToken = this.appToken;
    const settings = new SettingsProvider({ store: new MemoryKeyValueStore() });
    void settings.toggleGps(false);
    // The route arguments travel as plain data, as between the screens of the app.
    const opened = readQuickAddArgs(JSON.parse(JSON.stringify(quickAddState(args))));
    return new QuickAddController({
      observations: life.provider,
      auth,
      location: life.location,
      settings,
      sounds: { preload: () => {}, playSound: () => {} },
      imagePicker: picker,
      ui: life.ui,
      args: opened,
      baseUrl: this.server.url,
      timers: life.timers,
      // Nothing queued here runs by itself: `paint` empties the list, which lets a kill fall
      // between a tap and its frame.
      afterPaint: (run) => void life.paints.push(run),
      reporter: new BufferedErrorReporter(),
    });
  }

  private async open(
    args: Parameters<typeof quickAddState>[0],
    screen: Omit<ModelScreen, 'content'> & { content?: Content },
  ) {
    // The caller must have checked that no screen is open. Model content passed in is kept as it
    // is, so that a later comparison can show a wrong load; without it the model starts from what
    // the screen shows.
    const controller = this.controllerFor(args);
    this.current.controller = controller;
    await this.whileSettling(controller.start());
    if (controller.isLoading) throw new SequenceFailure('the recording screen did not finish loading');
    this.screen = { ...screen, content: screen.content ?? contentOfScreen(controller) };
    return controller;
  }

  private async openNew(): Promise<void> {
    if (this.screen) return;
    const draft = this.draft;
    // A stored draft is continued under its own tag; only an outing without a draft takes a new
    // number.
    const tag = draft?.tag ?? `[${this.prefix}.${++this.outingCount}]`;
    const controller = await this.open(
      {},
      {
        kind: 'new',
        tag,
        content: draft ? structuredClone(draft.content) : undefined,
        photos: draft ? clonePhotos(draft.photos) : { session: [], animal: [] },
        changed: false,
        writePending: false,
        saving: null,
      },
    );
    // The continued draft is compared with the screen by the check that follows the event.
    if (draft) return;
    // A new outing: what the screen must show before the volunteer touches anything.
    const offered = controller.sites.map((site) => site.id);
    // Fields not listed here, such as the date and the start time, come from the screen itself and
    // so always match. The site is the preferred one if offered, else the first offered, else '0'.
    const expected: Content = {
      ...contentOfScreen(controller),
      siteId: offered.includes(this.reference.preferredSiteId)
        ? this.reference.preferredSiteId
        : (offered[0] ?? '0'),
      volunteers: [this.reference.user.id],
      counts: {},
      note: '',
      temperature: null,
      meteo: null,
      vento: null,
      unregistered: null,
      endTime: '',
    };
    this.screen!.content = expected;
    this.compareScreen();
    // The volunteer fills in the outing's frame: yesterday evening, its tag in the note.
    const yesterday = new Date();
    // `setDate` rolls over month ends: on 1 March it gets 0, which is the last day of February.
    yesterday.setDate(yesterday.getDate() - 1);
    controller.setOutingDate(yesterday);
    controller.setStartTime({ hour: 20, minute: 0 });
    controller.setEndTime({ hour: 22, minute: 0 });
    controller.setNoteText(tag);
    // One model edit covers the four controller calls above, and it marks a draft write as
    // pending.
    this.edited((content) => {
      content.date = isoDay(yesterday);
      content.startTime = '20:00';
      content.endTime = '22:00';
      content.note = tag;
    });
  }

  private async openDevice(at: number, withServerId = false): Promise<void> {
    if (this.screen) return;
    // Only records whose tag belongs to a saved outing. `withServerId` keeps those the server
    // already knows, which `saveInRun` needs.
    const records = this.current.provider.pendingSessions.filter(
      (record) => this.outingOf(record) && (!withServerId || record.remoteId !== null),
    );
    const record = pickOf(records, at);
    if (!record) return;
    this.count(`opened device outing (${record.status}${record.remoteId === null ? '' : ', server id'})`);
    const tag = tagOfNote(record.note)!;
    const outing = this.outings.get(tag)!;
    // The content comes from the model, so the comparison below checks the load. The photos come
    // from the record, because photos the server already holds may be gone from it.
    await this.open(
      { pendingSession: record, isEditable: true },
      {
        kind: 'device',
        tag,
        content: structuredClone(outing.content),
        photos: photosOfRecord(record, (path) => this.tagOf(path)),
        changed: false,
        writePending: false,
        saving: null,
      },
    );
    this.compareScreen();
  }

  private async openServer(at: number): Promise<void> {
    if (this.screen) return;
    const provider = this.current.provider;
    await this.whileSettling(provider.fetchSessions());
    // A device copy the server holds but whose create answer was lost is not linked to the server
    // outing: editing both would leave two versions, and the copy's would win. The volunteer
    // edits the copy waiting on the device instead.
    const unlinked = new Set(
      (await this.storedRecords())
        .filter((record) => record.remoteId === null)
        .map((record) => tagOfNote(record.note)),
    );
    // Only the volunteer's own outings that this sequence saved; others that share the server are
    // left alone.
    const sessions = provider.sessions.filter((session) => {
      const tag = tagOfNote(session.note);
      return tag !== null && this.outings.has(tag) && session.isOwner && !unlinked.has(tag);
    });
    const session = pickOf(sessions, at);
    if (!session) return;
    this.count('opened server outing');
    // The content is what the server returned, not the model's, because an earlier edit with a
    // lost answer may or may not have been stored. The photo lists start empty and hold only what
    // is added on this screen.
    await this.open(
      { session, isEditable: true },
      {
        kind: 'server',
        tag: tagOfNote(session.note)!,
        content: contentOfServer(session),
        photos: { session: [], animal: [] },
        changed: false,
        writePending: false,
        saving: null,
      },
    );
    this.compareScreen();
  }

  /**
   * Null without a screen, while it loads and while a save runs. Edits then do nothing, in the
   * model as well as in the app, which keeps the two equal.
   */
  private editable(): QuickAddController | null {
    const controller = this.current.controller;
    if (!controller || !this.screen || this.screen.saving || controller.isLoading) return null;
    return controller;
  }

  /** The volunteer changed the outing: the model follows, and a draft write is scheduled or not. */
  private edited(change: (content: Content, photos: Photos) => void, schedulesWrite = true): void {
    const screen = this.screen!;
    // The controller call comes before this in the callers; here the model makes the same change.
    change(screen.content, screen.photos);
    screen.changed = true;
    if (schedulesWrite && screen.kind !== 'server') screen.writePending = true;
    // Runs on each edit, so a count change that could not be journalled earlier may be picked up
    // by a later one. `journalled` has to be called before `edited` for the count to go in at
    // once.
    this.journalNow(screen);
  }

  /** A count changed: it is journalled in the tap's task, or with a snapshot after the next paint. */
  private journalled(): void {
    // Server outings are not journalled, and neither are counts that change while the site is
    // being changed.
    const changingSite = this.current.controller?.isChangingSite ?? false;
    if (this.screen!.kind !== 'server' && !changingSite) this.screen!.journalPending = true;
  }

  /**
   * One choice in two forms: the controller's key uses the scientific name, the model's the
   * species id. `b` picks both section and sex: 0.3 gives 1.2, so section 1 (`RIT`), and the rest
   * 0.2 times 3 is 0.6, so sex 0 (`M`).
   */
  private keyAt(controller: QuickAddController, a: number, b: number): { key: string; model: string } | null {
    const specie = pickOf(controller.species, a);
    if (!specie) return null;
    const section = SECTIONS[Math.floor(b * 4)]!;
    const sex = SEXES[Math.floor(((b * 4) % 1) * 3)]!;
    return {
      key: countKey(specie.scientificName, sex, 'AD', section.direction, section.alive),
      model: countKeyOf(specie.id, sex, 'AD', section.direction, section.alive),
    };
  }

  private tap(a: number, b: number, c: number): void {
    const controller = this.editable();
    const picked = controller && this.keyAt(controller, a, b);
    if (!controller || !picked) return;
    const before = this.screen!.content.counts[picked.model];
    if (c < 0.75) {
      controller.incrementDynamic(picked.key);
      // The id of the point is made by the controller, so the model copies it after the tap. It is
      // an empty string when no point was recorded.
      const point = controller.countPoints.get(picked.key)?.at(-1)?.id ?? '';
      this.journalled();
      this.edited((content) => {
        const counted = content.counts[picked.model] ?? { n: 0, points: [] };
        content.counts[picked.model] = { n: counted.n + 1, points: [...counted.points, point] };
        sortCounts(content);
      });
      return;
    }
    controller.decrementDynamic(picked.key);
    // Taking one away from a species that was not counted changes no content. On a new or device
    // screen that already has changes, the model still expects a write to be scheduled.
    if (!before) {
      if (this.screen!.changed && this.screen!.kind !== 'server') this.screen!.writePending = true;
      return;
    }
    this.journalled();
    this.edited((content) => {
      // The last point goes with the last count, and a count that reaches zero loses its key. No
      // sorting is needed, as replacing or deleting a key leaves the order of the others.
      const points = before.points.slice(0, -1);
      if (before.n - 1 === 0) delete content.counts[picked.model];
      else content.counts[picked.model] = { n: before.n - 1, points };
    });
  }

  private manual(a: number, b: number, c: number): void {
    const controller = this.editable();
    const picked = controller && this.keyAt(controller, a, b);
    if (!controller || !picked) return;
    // From 0 to 5. A lower number keeps the first points and a higher one adds none: 3 counts with
    // 3 points become 5 with 3 points, or 2 with the first 2.
    const n = Math.floor(c * 6);
    const before = this.screen!.content.counts[picked.model] ?? { n: 0, points: [] };
    controller.applyManualCount(picked.key, String(n));
    this.journalled();
    this.edited((content) => {
      if (n === 0) delete content.counts[picked.model];
      else content.counts[picked.model] = { n, points: before.points.slice(0, n) };
      sortCounts(content);
    });
  }

  private field(a: number, b: number): void {
    const controller = this.editable();
    if (!controller) return;
    const screen = this.screen!;
    const which = Math.floor(a * 5);
    if (which === 0) {
      const note = `${screen.tag} ${pickOf(WORDS, b)}`;
      controller.setNoteText(note);
      this.edited((content) => void (content.note = note));
    } else if (which === 1) {
      const [text, value] = pickOf(TEMPERATURES, b)!;
      controller.setTemperatureText(text);
      this.edited((content) => void (content.temperature = value));
    } else if (which === 2) {
      const code = b < 0.2 ? null : pickOf(this.reference.meteo, b)!;
      controller.setMeteo(code);
      this.edited((content) => void (content.meteo = code));
    } else if (which === 3) {
      const code = b < 0.2 ? null : pickOf(this.reference.vento, b)!;
      controller.setVento(code);
      this.edited((content) => void (content.vento = code));
    } else {
      const text = pickOf(['', ' Anna, Piero ', 'Marta'], b)!;
      controller.setUnregisteredVolunteersText(text);
      // Blank text is stored as null and other text without its outer spaces. This edit schedules
      // no draft write, so it is stored by a later write or on leaving.
      this.edited((content) => void (content.unregistered = text.trim() === '' ? null : text.trim()), false);
    }
  }

  private volunteer(a: number, b: number): void {
    const controller = this.editable();
    if (!controller) return;
    if (a < 0.6) {
      const chosen = pickOf(this.reference.volunteers, b)!;
      controller.addVolunteer(chosen);
      this.edited((content) => {
        // Adding a volunteer who is already listed must not list them twice.
        if (!content.volunteers.includes(chosen.id)) content.volunteers.push(chosen.id);
      });
      return;
    }
    const id = pickOf(controller.volunteers, b)?.id;
    if (id === undefined) return;
    controller.removeVolunteer(id);
    // Like the free text for unregistered volunteers, a removal marks the screen as changed but
    // schedules no write of its own.
    this.edited(
      (content) => void (content.volunteers = content.volunteers.filter((known) => known !== id)),
      false,
    );
  }

  private async photo(a: number, b: number): Promise<void> {
    const controller = this.editable();
    if (!controller) return;
    const ui = this.current.ui;
    // Comparing the known paths before and after shows which file the picker made. If it made
    // none, the model stays as it was.
    const before = new Set(this.photoTags.keys());
    if (a < 0.6) {
      ui.imageNoteAnswer = b < 0.5 ? null : `nota ${Math.floor(b * 100)}`;
      await this.whileSettling(controller.pickImage('gallery'));
    } else {
      const specie = pickOf(controller.species, b);
      ui.animalSpecie = specie ? { id: specie.id, name: specie.commonName } : null;
      await this.whileSettling(controller.pickAnimalImage('camera'));
    }
    const path = [...this.photoTags.keys()].find((known) => !before.has(known));
    if (!path) return;
    const tag = this.tagOf(path);
    // A cancelled animal dialog leaves a file behind but no photo in the outing, so the model adds
    // none.
    if (a < 0.6) this.edited((_, photos) => photos.session.push(tag));
    else if (ui.animalSpecie) this.edited((_, photos) => photos.animal.push(tag));
  }

  private removePhoto(a: number, b: number): void {
    const controller = this.editable();
    if (!controller) return;
    if (a < 0.5) {
      const path = pickOf(controller.images, b);
      if (!path) return;
      controller.removeImage(path);
      this.edited(
        (_, photos) => void (photos.session = photos.session.filter((tag) => tag !== this.tagOf(path))),
      );
    } else {
      const index = Math.floor(b * controller.animalPhotos.length);
      if (controller.animalPhotos.length === 0) return;
      controller.removeAnimalPhoto(index);
      // By index, not by tag: the model's list must keep the same order as the controller's.
      this.edited((_, photos) => void photos.animal.splice(index, 1));
    }
  }

  private async siteChange(a: number, b: number): Promise<void> {
    const controller = this.editable();
    if (!controller) return;
    const target = pickOf(this.reference.activeSites, a)!;
    const site = controller.sites.find((candidate) => candidate.id === target);
    if (!site || site.id === controller.selectedSite?.id) return;
    // Taken before the change, because afterwards the controller lists the species of the new site
    // and the old ids could no longer be turned into names.
    const names = new Map(controller.species.map((specie) => [specie.id, specie.scientificName]));
    const anyCounted = Object.keys(this.screen!.content.counts).length > 0;
    // The answer to the question about changing the site: yes in four cases of five.
    this.current.ui.siteChangeAnswer = b < 0.8;
    await this.whileSettling(controller.handleSiteChange(site));
    if (controller.selectedSite?.id !== site.id) return;
    this.count(anyCounted ? 'site changed with counts' : 'site changed');
    // Counts rebuilt for another site cannot follow the stored snapshot, so journalling stops
    // until the next whole write.
    if (anyCounted) this.screen!.countsRebuilt = true;
    const present = new Set(controller.species.map((specie) => specie.scientificName));
    this.edited((content) => {
      content.siteId = site.id;
      if (!anyCounted) return;
      // A count survives only if the new site lists a species with the same scientific name. The
      // model's key begins with the species id, which is looked up in the names of the old site.
      for (const key of Object.keys(content.counts)) {
        const name = names.get(key.split('|')[0]!);
        if (name === undefined || !present.has(name)) delete content.counts[key];
      }
    });
  }

  /**
   * The count changes of a tap are journalled in the tap's own task, when the device holds a
   * snapshot of this outing and site for them to follow; otherwise they wait for the next frame.
   */
  private journalNow(screen: ModelScreen): void {
    if (!screen.journalPending || screen.countsRebuilt) return;
    const draft = this.draft;
    if (screen.kind === 'device') {
      // The record takes them when the app starts again after a kill; a new site rewrites it.
      if (this.outings.get(screen.tag)?.content.siteId !== screen.content.siteId) return;
      this.count('count changes of a device outing journalled');
      // Kept apart from `outings`, because the stored record itself has not changed yet. A kill
      // moves these counts into the outing, and a normal write clears them.
      screen.journalledCounts = structuredClone(screen.content.counts);
    } else if (draft?.tag === screen.tag && draft.content.siteId === screen.content.siteId) {
      this.count('count changes journalled');
      // For a new outing the stored draft must show the counts at once, so the model's draft takes
      // them here. Its other fields wait for the next write.
      draft.content.counts = structuredClone(screen.content.counts);
    } else return;
    screen.journalPending = false;
  }

  /** The screen's frame is painted: changes with no snapshot to follow are stored as a whole one. */
  private async paint(): Promise<void> {
    const screen = this.screen;
    // `splice(0)` takes the whole queue first, so work queued by a callback waits for the next
    // frame.
    for (const run of this.current.paints.splice(0)) run();
    await this.scheduler.settle();
    // Still pending means that no snapshot could take the counts, so the app is expected to have
    // stored the whole screen.
    if (!screen || screen !== this.screen || !screen.journalPending) return;
    this.written(screen);
  }

  private idle(): Promise<void> {
    // The model counts on 600 ms being enough for a scheduled draft write to land.
    return this.advance(600);
  }

  /** Time passes: the draft write a change scheduled lands, and so do the other timers. */
  private async advance(ms: number): Promise<void> {
    const screen = this.screen;
    // Read before the timers fire, because the callbacks may change the screen's state. A write is
    // not expected while a save runs.
    const due = screen?.writePending && !screen.saving;
    this.current.timers.advance(ms);
    await this.scheduler.settle();
    if (due && screen === this.screen) this.written(screen!);
  }

  /** A draft write of the screen landed: what it shows is saved. */
  private written(screen: ModelScreen): void {
    screen.writePending = false;
    screen.journalPending = false;
    screen.countsRebuilt = false;
    screen.journalledCounts = undefined;
    if (screen.kind === 'new') {
      // Copies, so that edits made after this write do not appear as stored.
      this.draft = {
        tag: screen.tag,
        content: structuredClone(screen.content),
        photos: clonePhotos(screen.photos),
      };
    } else if (screen.kind === 'device') {
      if (this.scheduler.held.length > 0) this.count('device outing written while requests wait');
      // The new entry carries no `alternatives`: from here on only this content is accepted for
      // the outing.
      this.outings.set(screen.tag, {
        content: structuredClone(screen.content),
        photos: clonePhotos(screen.photos),
      });
    }
  }

  private async save(): Promise<void> {
    const controller = this.editable();
    const screen = this.screen;
    if (!controller || !screen) return;
    const life = this.current;
    life.ui.saveAnswer = true;
    const backBefore = life.ui.backResults.length;
    // Copied when the save begins, so that the model records exactly what was on the screen then.
    const content = structuredClone(screen.content);
    const photos = clonePhotos(screen.photos);
    if (screen.kind === 'device') {
      if (this.scheduler.held.length > 0) this.count('device outing saved while requests wait');
      // Stored on the device first, whatever the server answers later.
      screen.writePending = false;
      this.outings.set(screen.tag, { content, photos });
    }
    const outing = this.outings.get(screen.tag);
    // The server may store this edit before its answer arrives, or without one ever arriving.
    // Until the save is confirmed, both the old and the new content are accepted.
    if (screen.kind === 'server' && outing) outing.alternatives = [...(outing.alternatives ?? []), content];
    const saving = controller.save().then(() => {
      // A kill in the meantime has already settled what the model expects, so a late end of the
      // save must not touch it.
      if (this.current !== life || this.screen !== screen) return;
      // A new back result means the screen closed itself after saving. Without one the save did
      // not succeed, and the screen stays open for further edits.
      const saved = life.ui.backResults.length > backBefore;
      if (saved) this.savedBy(screen, content, photos);
      if (saved) this.closeScreen();
      screen.saving = null;
    });
    // Set before the callback above can run, since promise callbacks wait for the current task;
    // the null it assigns is therefore not overwritten.
    screen.saving = saving;
    // May return with the save still running, when it waits for a held request. A later delivery
    // then completes it.
    await this.whileSettling(saving);
  }

  /**
   * The volunteer saves while a sync run reads the outings it will send: the save comes at one of
   * the run's reads, or the run starts at one of the save's. With no screen open, an outing the
   * server already holds is opened, whose save sends it at once.
   */
  private async saveInRun(a: number, b: number, c: number): Promise<void> {
    if (!this.screen) await this.openDevice(c, true);
    if (!this.editable()) return;
    const kind = this.screen!.kind;
    // From the first to the sixth read of the lists.
    const nth = 1 + Math.floor(a * 6);
    const run = () => void this.current.provider.triggerSync();
    if (b < 0.5) {
      let saving: Promise<void> | null = null;
      // The hold is 0 to 5 further reads and comes from what is left of `a` after `nth`: 0.3 gives
      // `nth` 2 and 10.8 % 6 = 4.8, so 4 reads.
      this.watched.onListRead(nth, () => (saving = this.save()), Math.floor((a * 36) % 6));
      // A run going on reads on once the server answers what it waits for.
      if (this.current.provider.isSyncing && this.scheduler.held.length > 0)
        await this.scheduler.deliver(Math.floor(c * 1000), 'ok', () => {});
      else run();
      await this.scheduler.settle();
      // The run may read the lists fewer than `nth` times. The hook then never fired, and the
      // event becomes an ordinary save.
      if (this.watched.cancelHook()) return this.save();
      this.count(`saved ${kind} while a run reads`);
      await saving;
      this.watched.cancelHook();
    } else {
      // The other way round: the save's own reads start the run. It is counted only if the save
      // read the lists often enough.
      this.watched.onListRead(nth, run);
      await this.save();
      if (!this.watched.cancelHook()) this.count(`a run read while ${kind} was saved`);
    }
  }

  /**
   * Another account logs in on the phone, or the volunteer again: whatever uploads run on must
   * keep to the account that started them.
   */
  private async switchAccount(): Promise<void> {
    // A running save belongs to the account that began it, so the switch is skipped until it has
    // ended.
    if (this.screen?.saving) return;
    if (this.screen) await this.leave();
    const life = this.current;
    let userId = String(this.reference.user.id);
    let token = this.appToken;
    if (this.account === 'volunteer') {
      const other = await this.server.logInOther();
      // Registered before the provider gets the token, so that no changing request can carry it
      // unnoticed.
      this.scheduler.foreignTokens.add(other.token);
      userId = String(other.userId);
      token = other.token;
      this.account = 'other';
      this.count(
        this.scheduler.held.length > 0 ? 'other account in while requests wait' : 'other account in',
      );
    } else {
      this.account = 'volunteer';
      this.count('volunteer back in');
    }
    // As the app's wiring does: the store is keyed to the account, then the token follows.
    const loading = life.provider.updateUser(userId);
    life.provider.updateAuthToken(token);
    await this.whileSettling(loading);
  }

  private count(what: string): void {
    this.done.set(what, (this.done.get(what) ?? 0) + 1);
  }

  /**
   * Device outings need nothing more here, since `save` put them in the model when it began. A new
   * outing moves from `draft` to `outings`.
   */
  private savedBy(screen: ModelScreen, content: Content, photos: Photos): void {
    this.count(`saved ${screen.kind}`);
    if (screen.kind === 'new') {
      this.outings.set(screen.tag, { content, photos });
      this.draft = null;
    } else if (screen.kind === 'server') {
      const known = this.outings.get(screen.tag);
      // The confirmed content replaces the accepted alternatives. Photos are added to the known
      // ones, because a server screen lists only those picked on it.
      this.outings.set(screen.tag, {
        content,
        photos: {
          session: [...(known?.photos.session ?? []), ...photos.session],
          animal: [...(known?.photos.animal ?? []), ...photos.animal],
        },
      });
    }
  }

  private async leave(): Promise<void> {
    const controller = this.current.controller;
    const screen = this.screen;
    if (!controller || !screen || screen.saving) return;
    controller.onLeave();
    controller.dispose();
    // Leaving stores a changed new or device outing at once, even when its scheduled write was not
    // due. Unsaved edits of a server outing are dropped.
    if (screen.changed && screen.kind !== 'server') this.written(screen);
    this.closeScreen();
  }

  private closeScreen(): void {
    const controller = this.current.controller;
    // `leave` has already disposed the controller; a finished save has not.
    if (controller && !controller.isDisposed) controller.dispose();
    this.current.controller = null;
    this.screen = null;
  }

  private toggleSpecies(a: number, b: number): void {
    const site = pickOf(this.reference.activeSites, a)!;
    const species = this.reference.speciesBySite.get(site) ?? [];
    const specie = pickOf(species, b);
    if (!specie) return;
    const dropped = this.scheduler.droppedSpecies.get(site) ?? new Set<string>();
    // A second pick of the same species puts it back on the site's list.
    if (dropped.has(specie)) dropped.delete(specie);
    else dropped.add(specie);
    this.scheduler.droppedSpecies.set(site, dropped);
  }

  // ---- invariants -----------------------------------------------------------------------------

  private tagOf(path: string): string {
    // An unknown path gives a text that equals no tag, so it shows up in the comparison instead of
    // being passed over.
    return this.photoTags.get(path) ?? `?${path}`;
  }

  private outingOf(record: PendingSession): ModelOuting | undefined {
    const tag = tagOfNote(record.note);
    return tag === null ? undefined : this.outings.get(tag);
  }

  private compareScreen(): void {
    const controller = this.current.controller;
    const screen = this.screen;
    // While a save runs the controller may be between states, so the comparison waits until it has
    // ended.
    if (!controller || !screen || screen.saving || controller.isDisposed) return;
    const found = difference(screen.content, contentOfScreen(controller));
    if (found) throw new SequenceFailure(`the screen of ${screen.tag} shows ${found}`);
    const photos = difference(
      screen.photos,
      photosOfScreen(controller, (path) => this.tagOf(path)),
    );
    if (photos) throw new SequenceFailure(`the screen of ${screen.tag} shows photos ${photos}`);
  }

  private storedRecords(): Promise<PendingSession[]> {
    // A fresh service over the bare store reads what is really stored, not what the app holds in
    // memory. It uses the volunteer's id even while the other account is logged in.
    const storage = new OfflineStorageService({ keyValueStore: this.device });
    storage.setUserId(String(this.reference.user.id));
    return storage.getPendingSessions();
  }

  private async afterEvent(): Promise<void> {
    // Requests are the app's own, one upload at a time: a pile of them is a runaway.
    if (this.scheduler.held.length > 20)
      throw new SequenceFailure(`${this.scheduler.held.length} requests wait`);
    if (this.scheduler.sentTwice.length > 0)
      throw new SequenceFailure(`sent twice at once: ${this.scheduler.sentTwice.join(', ')}`);
    if (this.scheduler.foreignRequests.length > 0)
      throw new SequenceFailure(
        `the other account's token went with ${this.scheduler.foreignRequests.join(', ')} of the volunteer's outings`,
      );
    this.compareScreen();
    const records = await this.storedRecords();
    for (const { life, localId } of this.scheduler.answeredCreates) {
      const record = records.find((candidate) => candidate.localId === localId);
      // Checked only for the life still running, as a killed one may have had no time to store the
      // id.
      if (life === this.current.life && record && record.remoteId === null)
        throw new SequenceFailure(`the server's id for ${tagOfNote(record.note)} was not kept on the device`);
    }
    for (const record of records) {
      const tag = tagOfNote(record.note);
      if (tag === null || !this.outings.has(tag)) {
        throw new SequenceFailure(
          `the device holds an outing nobody saved: ${record.note} (${record.status})`,
        );
      }
    }
    let serverOutings: Map<string, Session[]> | null = null;
    for (const [tag, outing] of this.outings) {
      const held = records.filter((record) => tagOfNote(record.note) === tag);
      for (const record of held) {
        const found = mismatch(outing, contentOfRecord(record));
        if (found) throw new SequenceFailure(`the device copy of ${tag} holds ${found}`);
      }
      // Both kinds of photo together, over all records with this tag.
      const onDevice = new Set(
        held.flatMap((record) => [
          ...photosOfRecord(record, (p) => this.tagOf(p)).session,
          ...photosOfRecord(record, (p) => this.tagOf(p)).animal,
        ]),
      );
      const missing = [...outing.photos.session, ...outing.photos.animal].filter(
        (photo) => !onDevice.has(photo),
      );
      // Content and photos are all on the device, so the server need not hold anything yet and is
      // not asked.
      if (held.length > 0 && missing.length === 0) continue;
      // Not (wholly) on the device: the server must hold it already.
      serverOutings ??= await this.server.outingsByTag();
      const copies = serverOutings.get(tag) ?? [];
      if (copies.length !== 1) {
        throw new SequenceFailure(
          `${tag} is ${held.length === 0 ? 'gone from the device' : 'missing photos on the device'} and the server holds ${copies.length} copies`,
        );
      }
      const found = mismatch(outing, contentOfServer(copies[0]!));
      // The server's content counts only when no device copy is left; otherwise that copy may hold
      // newer edits still to be sent.
      if (held.length === 0 && found)
        throw new SequenceFailure(`${tag} is gone from the device and the server holds ${found}`);
      if (missing.length > 0) {
        const onServer = await this.server.photoTags(copies[0]!);
        // A photo may have left the device only once the server holds it.
        const lost = missing.filter((photo) => !onServer.includes(photo));
        if (lost.length > 0)
          throw new SequenceFailure(
            `photos ${lost.join(', ')} of ${tag} are neither on the device nor on the server`,
          );
      }
    }
    const storage = new OfflineStorageService({ keyValueStore: this.device });
    storage.setUserId(String(this.reference.user.id));
    const stored = await storage.getDraftSession();
    // After a new outing is saved its draft has to be gone, or the next new outing would start
    // from it.
    if (!this.draft && stored)
      throw new SequenceFailure(`the device holds a draft nobody wrote: ${stored.note}`);
    if (this.draft) {
      if (!stored) throw new SequenceFailure(`the draft of ${this.draft.tag} is gone from the device`);
      const found = difference(this.draft.content, contentOfRecord(stored));
      if (found) throw new SequenceFailure(`the draft of ${this.draft.tag} holds ${found}`);
    }
  }

  // ---- the end ------------------------------------------------------------------------------

  /** The volunteer leaves the screen, the network comes back, and the app sends everything. */
  private async finish(): Promise<void> {
    // A save still waiting for its answer blocks leaving, so its requests are let through first,
    // in up to five rounds.
    for (let round = 0; round < 5 && this.screen?.saving; round++) await this.deliverAll();
    await this.leave();
    // The order matters: network, server and account are put right before the token and the probe
    // tell the app that it can send.
    this.scheduler.offline = false;
    await this.server.clearFaults();
    if (this.account === 'other') await this.switchAccount();
    this.appToken = await this.server.logIn();
    const life = this.current;
    life.provider.updateAuthToken(this.appToken);
    life.connectivity.probe();
    for (let round = 0; round < 12; round++) {
      // Not awaited until `deliverAll` has run, because the run's uploads are held and nothing
      // else would let them through.
      const running = life.provider.triggerSync();
      await this.deliverAll();
      await running;
      await this.whileSettling(life.provider.fetchSessions());
      const waiting = (await this.storedRecords()).filter(
        (record) => this.outingOf(record) && record.status !== 'synced',
      );
      // Stops early once nothing waits. Twelve rounds leave room for outings that need more than
      // one run.
      if (waiting.length === 0 && this.scheduler.held.length === 0) break;
    }
    await this.afterEvent();
    const waiting = (await this.storedRecords()).filter(
      (record) => this.outingOf(record) && record.status !== 'synced',
    );
    if (waiting.length > 0) {
      throw new SequenceFailure(
        `at the end ${waiting.map((record) => `${tagOfNote(record.note)} (${record.status}: ${record.errorMessage})`).join(', ')} still waits on the device`,
      );
    }
    const byTag = await this.server.outingsByTag();
    const seenPhotos = new Map<string, number>();
    for (const [tag, copies] of byTag) {
      // Other sequences share the server. The dot keeps prefixes apart: `[s1r1.` does not match a
      // tag that begins with `[s1r12.`.
      if (!tag.startsWith(`[${this.prefix}.`)) continue;
      for (const copy of copies)
        for (const photo of await this.server.photoTags(copy))
          seenPhotos.set(photo, (seenPhotos.get(photo) ?? 0) + 1);
      if (!this.outings.has(tag)) throw new SequenceFailure(`the server holds ${tag}, which was never saved`);
    }
    for (const [tag, outing] of this.outings) {
      const copies = byTag.get(tag) ?? [];
      if (copies.length !== 1)
        throw new SequenceFailure(`at the end the server holds ${copies.length} copies of ${tag}`);
      const found = mismatch(outing, contentOfServer(copies[0]!));
      if (found) throw new SequenceFailure(`at the end the server's ${tag} holds ${found}`);
      for (const photo of [...outing.photos.session, ...outing.photos.animal]) {
        // Exactly one: 0 means the photo was lost, 2 or more that it was uploaded again.
        if ((seenPhotos.get(photo) ?? 0) !== 1)
          throw new SequenceFailure(
            `at the end photo ${photo} of ${tag} is on the server ${seenPhotos.get(photo) ?? 0} times`,
          );
      }
    }
    // Also covers photos that no saved outing expects any more, which the loop above does not look
    // at.
    for (const [photo, times] of seenPhotos)
      if (times > 1) throw new SequenceFailure(`photo ${photo} is on the server ${times} times`);
  }

  private async deliverAll(): Promise<void> {
    for (let guard = 0; guard < 500; guard++) {
      // Two seconds pass in each round, so that timers which lead to further requests can fire.
      await this.advance(2_000);
      if (!(await this.scheduler.deliver(0, 'ok', () => {}))) {
        await this.scheduler.settle();
        // Settling may bring up a new request, so the end is declared only if the list is still
        // empty afterwards.
        if (this.scheduler.held.length === 0) return;
      }
    }
    throw new SequenceFailure('requests kept coming at the end');
  }
}

/** How `actual` differs from what the outing may hold; null when it is one of those. */
function mismatch(outing: ModelOuting, actual: Content): string | null {
  const found = difference(outing.content, actual);
  // An alternative must match as a whole; a mix of two versions does not pass. The text returned
  // describes the difference from the main content.
  if (found === null || (outing.alternatives ?? []).some((other) => difference(other, actual) === null))
    return null;
  return found;
}

/**
 * Gives the counts one order, whatever the order in which the species were tapped.
 */
function sortCounts(content: Content): void {
  content.counts = Object.fromEntries(Object.entries(content.counts).sort(([a], [b]) => a.localeCompare(b)));
}

function clonePhotos(photos: Photos): Photos {
  // The lists hold strings, so copying the arrays is enough.
  return { session: [...photos.session], animal: [...photos.animal] };
}

function isoDay(date: Date): string {
  // Uses the local date. `toISOString` would give the UTC day, which near midnight can be a
  // different one.
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}
