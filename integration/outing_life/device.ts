import { FetchHttpClient } from '../../src/platform/fetch_http_client';
import {
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http_client';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import type { OnlineChanges, OnlineListener, ReachableAgain } from '../../src/services/connectivity_service';
import type { SyncConnectivity } from '../../src/services/sync_service';
import type { MemoryFileStore } from '../../test/fakes/memory_file_store';

// The phone of the random sequences: its network, its store, and a scheduler that holds every
// request that changes the server until the sequence lets it through, so that edits, runs, faults
// and kills interleave the same way for the same seed.

const never = <T>() => new Promise<T>(() => undefined);

/** One app process on the phone; once killed, everything it still does hangs. */
export class AppLife {
  dead = false;
}

/** What the server does with a request the sequence lets through. */
export type Delivery =
  | 'ok'
  | 'status500'
  | 'status429'
  | 'status401'
  | 'status401NoRefresh'
  /** The server stores it; the answer is lost on the way back (a time-out). */
  | 'replyLost'
  /** The connection closes before the server reads it. */
  | 'dropped'
  /** The server stores it; the app is killed before the answer arrives. */
  | 'replyLostKill';

interface Held {
  life: AppLife;
  request: HttpRequest;
  label: string;
  resolve: (response: HttpResponse) => void;
  reject: (error: unknown) => void;
}

const HELD = [
  { method: 'POST', path: '/api/observations/quick-add/' },
  { method: 'POST', path: '/api/observations/upload-image/' },
  { method: 'PUT', path: /^\/api\/sessions\/\d+\/$/ },
];

const isHeld = (request: HttpRequest) => {
  const path = new URL(request.url).pathname;
  return HELD.some(
    (rule) =>
      rule.method === request.method &&
      (typeof rule.path === 'string' ? rule.path === path : rule.path.test(path)),
  );
};

export class Scheduler {
  readonly held: Held[] = [];
  /** Tokens of an account that has no outing: no request that changes the server may carry one. */
  readonly foreignTokens = new Set<string>();
  /** Requests that changed the server with one of those tokens. */
  readonly foreignRequests: string[] = [];
  /** Requests sent while the same one of the same app life still waited for its answer. */
  readonly sentTwice: string[] = [];
  /** Local ids of outings whose creation the server answered, by the app life that got the answer. */
  readonly answeredCreates: { life: AppLife; localId: string }[] = [];
  private inflight = 0;
  /** Species a site no longer lists, by site id. */
  readonly droppedSpecies = new Map<string, Set<string>>();
  offline = false;
  private readonly inner: HttpClient;

  constructor(
    private readonly serverUrl: string,
    files: MemoryFileStore,
    private readonly addFault: (fault: object) => Promise<void>,
  ) {
    this.inner = new FetchHttpClient({ files });
  }

  /** The HTTP client of one app life. */
  linkFor(life: AppLife): HttpClient {
    return {
      send: (request) => this.send(life, request),
      close: () => {},
    };
  }

  /** Lets the `index`-th held request through (modulo their number); false when none is held. */
  async deliver(index: number, how: Delivery, onKill: () => void): Promise<boolean> {
    if (this.held.length === 0) return false;
    const [entry] = this.held.splice(index % this.held.length, 1) as [Held];
    if (entry.life.dead) return true;
    if (this.offline) {
      entry.reject(new HttpFailure('network', 'ClientException: Network is unreachable'));
      return true;
    }
    const path = new URL(entry.request.url).pathname;
    const fault = (extra: object) =>
      this.addFault({ path, exact: true, method: entry.request.method, times: 1, ...extra });
    this.inflight++;
    try {
      if (how === 'status500') await fault({ status: 500 });
      if (how === 'status429') await fault({ status: 429 });
      if (how === 'status401' || how === 'status401NoRefresh') await fault({ status: 401 });
      if (how === 'status401NoRefresh')
        await this.addFault({ path: '/api/auth/refresh-token/', exact: true, status: 401, times: 1 });
      if (how === 'dropped') await fault({ drop: true });
      let response: HttpResponse;
      try {
        response = await this.inner.send(entry.request);
      } catch (error) {
        entry.reject(error);
        return true;
      }
      if (how === 'replyLost') entry.reject(new HttpFailure('timeout', 'TimeoutException after 30000 ms'));
      else if (how === 'replyLostKill') onKill();
      else {
        const localId = entry.request.headers?.['Idempotency-Key'];
        if (path === '/api/observations/quick-add/' && response.status < 300 && localId)
          this.answeredCreates.push({ life: entry.life, localId });
        entry.resolve(response);
      }
      return true;
    } finally {
      this.inflight--;
    }
  }

  /** The held requests of a killed app are never answered. */
  forget(life: AppLife): void {
    for (let i = this.held.length - 1; i >= 0; i--) if (this.held[i]!.life === life) this.held.splice(i, 1);
  }

  /** Waits until nothing moves but held requests and timers. */
  async settle(): Promise<void> {
    let quiet = 0;
    for (let turn = 0; turn < 20_000 && quiet < 8; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      quiet = this.inflight === 0 ? quiet + 1 : 0;
    }
  }

  private async send(life: AppLife, request: HttpRequest): Promise<HttpResponse> {
    if (life.dead) return never();
    if (this.offline) throw new HttpFailure('network', 'ClientException: Network is unreachable');
    if (isHeld(request)) {
      const label = `${request.method} ${new URL(request.url).pathname}`;
      const token = request.headers?.['X-Auth-Token'];
      if (token !== undefined && this.foreignTokens.has(token)) this.foreignRequests.push(label);
      // A retry goes only after the earlier try ended: one waiting beside it is a second sender.
      const key = request.headers?.['Idempotency-Key'];
      if (
        key !== undefined &&
        this.held.some(
          (held) =>
            held.life === life && held.label === label && held.request.headers?.['Idempotency-Key'] === key,
        )
      )
        this.sentTwice.push(`${label} ${key}`);
      return new Promise((resolve, reject) =>
        this.held.push({
          life,
          request,
          label,
          resolve,
          reject,
        }),
      );
    }
    this.inflight++;
    try {
      const response = await this.inner.send(request);
      if (life.dead) return never();
      return this.withoutDroppedSpecies(request, response);
    } finally {
      this.inflight--;
    }
  }

  /** The server "drops" a species from a site: its list no longer names it. */
  private withoutDroppedSpecies(request: HttpRequest, response: HttpResponse): HttpResponse {
    const site = /^\/api\/sites\/(\d+)\/species\/$/.exec(new URL(request.url).pathname)?.[1];
    const dropped = site === undefined ? undefined : this.droppedSpecies.get(site);
    if (!dropped || dropped.size === 0 || response.status !== 200) return response;
    const list = JSON.parse(response.body) as { id: number }[];
    return { ...response, body: JSON.stringify(list.filter((specie) => !dropped.has(String(specie.id)))) };
  }

  get url(): string {
    return this.serverUrl;
  }
}

/** The reachability verdict the sequence sets; a probe answers what the network is. */
export class ModelConnectivity implements SyncConnectivity {
  isOnline = true;
  private readonly listeners = new Set<OnlineListener>();
  private readonly reachableListeners = new Set<() => void>();

  constructor(private readonly network: { offline: boolean }) {}

  readonly onlineChanges: OnlineChanges = {
    listen: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  readonly reachableAgain: ReachableAgain = {
    listen: (listener) => {
      this.reachableListeners.add(listener);
      return () => this.reachableListeners.delete(listener);
    },
  };

  async checkNow(): Promise<boolean> {
    this.probe();
    return this.isOnline;
  }

  /**
   * A probe: the verdict follows the network. A good probe after one that failed (or after none)
   * while the verdict stayed online is told as such, as the app's monitor does.
   */
  probe(): void {
    const reachable = !this.network.offline;
    const before = this.lastProbe;
    this.lastProbe = reachable;
    if (reachable === this.isOnline) {
      if (reachable && before !== true) for (const listener of [...this.reachableListeners]) listener();
      return;
    }
    this.set(reachable);
  }

  private lastProbe: boolean | null = null;

  set(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  /** A killed app's holders hear nothing any more. */
  forgetListeners(): void {
    this.listeners.clear();
    this.reachableListeners.clear();
  }
}

/** Timers that fire only when the sequence says the time has come. */
export class ManualTimers {
  private next = 1;
  private readonly pending = new Map<number, { callback: () => void; due: number }>();
  private now = 0;

  setTimeout = (callback: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { callback, due: this.now + ms });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /** Moves the clock on by `ms`, firing what falls due (in order), including timers set meanwhile. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.pending.entries()].filter(([, timer]) => timer.due <= until);
      if (due.length === 0) break;
      due.sort((a, b) => a[1].due - b[1].due || a[0] - b[0]);
      const [id, timer] = due[0]!;
      this.pending.delete(id);
      this.now = Math.max(this.now, timer.due);
      timer.callback();
    }
    this.now = until;
  }

  clear(): void {
    this.pending.clear();
  }
}

/**
 * The device store with a hook on reads of the outing lists: the sequence starts the volunteer's
 * work at the moment a run reads what it will send, and may hold that read (a slow read of the
 * phone's store) until the work has read the lists a few times itself.
 */
export class WatchedStore implements KeyValueStore {
  private hook: { left: number; run: () => void; holdFor: number } | null = null;
  private heldRead: { left: number; release: () => void } | null = null;

  constructor(private readonly inner: KeyValueStore) {}

  /**
   * `run` is called when the `nth` read of an outing list from now begins; with `holdFor` above 0
   * that read answers only when `holdFor` more reads of the lists have begun.
   */
  onListRead(nth: number, run: () => void, holdFor = 0): void {
    this.hook = { left: nth, run, holdFor };
  }

  /** True when the hook had not fired yet. A read still held is answered now. */
  cancelHook(): boolean {
    const pending = this.hook !== null;
    this.hook = null;
    this.releaseHeld();
    return pending;
  }

  getString = (key: string): Promise<string | null> => {
    if (!key.startsWith('pending_sessions')) return this.inner.getString(key);
    if (this.heldRead && --this.heldRead.left <= 0) this.releaseHeld();
    const read = this.inner.getString(key);
    const hook = this.hook;
    if (!hook || --hook.left > 0) return read;
    this.hook = null;
    let answer: Promise<string | null> = read;
    if (hook.holdFor > 0) {
      answer = new Promise((resolve) => {
        this.heldRead = { left: hook.holdFor, release: () => resolve(read) };
      });
    }
    hook.run();
    return answer;
  };
  setString = (key: string, value: string) => this.inner.setString(key, value);
  getBool = (key: string) => this.inner.getBool(key);
  setBool = (key: string, value: boolean) => this.inner.setBool(key, value);
  getKeys = () => this.inner.getKeys();
  remove = (key: string) => this.inner.remove(key);
  writeBatch = (set: ReadonlyMap<string, string>, remove: readonly string[]) =>
    this.inner.writeBatch(set, remove);

  private releaseHeld(): void {
    const held = this.heldRead;
    this.heldRead = null;
    held?.release();
  }
}
