import { Failure, serverReason } from '../lib/failure';
import { timerWait, type Wait } from '../lib/timers';
import { isJsonMap, type JsonMap } from '../models/json_fields';
import { Observation } from '../models/observation';
import { Session } from '../models/session';
import { Site } from '../models/site';
import { Specie } from '../models/specie';
import { Volunteer } from '../models/volunteer';
import type { ErrorReporter } from '../platform/error_reporter';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http_client';
import { InlineListReplyReader, type ListReply, type ListReplyReader } from '../platform/list_reply_reader';

const REQUEST_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 120_000;
const REFRESH_TIMEOUT_MS = 10_000;
const FAILED_UPLOAD_BODY_TIMEOUT_MS = 5_000;
const TOO_MANY_REQUESTS_WAITS_MS = [2_000, 4_000, 6_000];

export interface ObservationServiceOptions {
  http: HttpClient;
  /** Server address without a trailing "/"; "" = the origin that serves the app. */
  baseUrl: string;
  /** Hears of the server's failed answers. */
  reporter: ErrorReporter;
  /** The photo uploads' own connection; defaults to `http`. */
  uploadHttp?: HttpClient;
  now?: () => number;
  /** The pause between retries of a 429 answer; defaults to a timer. */
  wait?: Wait;
  /**
   * Whether the keys handed in are sent as "Idempotency-Key" (default true). Off for a server on another
   * origin whose CORS does not allow the header: the browser would refuse every outing and photo.
   */
  sendIdempotencyKey?: boolean;
  /** Reads the outing list, which can be megabytes; defaults to parsing on the calling thread. */
  listReader?: ListReplyReader;
}

/** Details sent with a photo; each field only when given. */
export interface UploadImageOptions {
  speciesId?: string | null;
  sex?: string | null;
  state?: string | null;
  life?: boolean | null;
  isPhotoId?: boolean | null;
  note?: string | null;
  /** Sent as "Idempotency-Key", so that a server which got the photo but whose reply was lost keeps one copy. */
  idempotencyKey?: string;
}

export interface SessionList {
  sessions: Session[];
  count: number;
}

/** Client of the outing and reference endpoints; holds the access token of its owner. */
export class ObservationService {
  /** Set by the owning holder and by a successful refresh. */
  token: string | null = null;

  private onLoginRequired: (() => void) | null = null;
  private onTokenRefreshed: ((token: string) => void) | null = null;
  private refreshFailedForNetwork = false;
  /** Set on a pinned client: hands a refreshed token to the client it was pinned from. */
  private tokenReplaced: ((old: string | null, token: string) => void) | null = null;
  private refreshing: Promise<boolean> | null = null;
  private readonly http: HttpClient;
  private readonly uploadHttp: HttpClient;
  private readonly baseUrl: string;
  private readonly now: () => number;
  private readonly wait: Wait;
  private readonly sendIdempotencyKey: boolean;
  private readonly listReader: ListReplyReader;

  constructor(private readonly options: ObservationServiceOptions) {
    this.http = options.http;
    this.uploadHttp = options.uploadHttp ?? options.http;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
    this.wait = options.wait ?? timerWait;
    this.sendIdempotencyKey = options.sendIdempotencyKey ?? true;
    this.listReader = options.listReader ?? new InlineListReplyReader();
  }

  /**
   * A client with this one's token as it is now, for work that must stay with the account that
   * started it: the owner giving this client another account's token does not change it. A token it
   * refreshes goes back to the owner only while the owner still holds the one it replaced; a refused
   * token asks for a login only then too.
   */
  pinned(): ObservationService {
    const view = new ObservationService(this.options);
    view.token = this.token;
    const sameAccount = (token: string | null) => this.token === token;
    view.setCallbacks(() => {
      if (sameAccount(view.token)) this.onLoginRequired?.();
    }, null);
    view.tokenReplaced = (old, token) => {
      if (!sameAccount(old)) return;
      this.token = token;
      this.onTokenRefreshed?.(token);
    };
    return view;
  }

  get hasAuthToken(): boolean {
    return this.token !== null && this.token !== '';
  }

  setCallbacks(
    onLoginRequired: (() => void) | null | undefined,
    onTokenRefreshed: ((token: string) => void) | null | undefined,
  ): void {
    this.onLoginRequired = onLoginRequired ?? null;
    this.onTokenRefreshed = onTokenRefreshed ?? null;
  }

  async getSessions(): Promise<SessionList> {
    const url = `${this.baseUrl}/api/sessions/`;
    const response = await this.authenticatedRequest(() => this.get(url, 'blob'));
    if (response.status !== 200) {
      this.reportServerError(response.status, url);
      const length = this.token === null ? 'null' : String(this.token.length);
      const body = response.bodyBlob ? await response.bodyBlob.slice(0, 4000).text() : response.body;
      throw refused(
        `Failed to load sessions: ${response.status} (Token present: ${this.token !== null}, Token Length: ${length})`,
        { ...response, body },
      );
    }
    const reply = await readListReply(this.listReader, 'sessions', response, ['results', 'features']);
    const count = Number.isInteger(reply.fields['count']) ? (reply.fields['count'] as number) : 0;
    // Read in full before anything is answered: one unreadable outing fails the whole list.
    const sessions: Session[] = [];
    for await (const slice of reply.slices) for (const item of slice) sessions.push(Session.fromJson(item));
    return { sessions, count: count >= 1 ? count : sessions.length };
  }

  /**
   * `idempotencyKey` (the pending session's local id) lets a server that stored the outing but
   * whose reply was lost answer a repeat with the same outing instead of storing a second one.
   */
  async quickAddObservation(data: JsonMap, idempotencyKey?: string): Promise<JsonMap> {
    const url = `${this.baseUrl}/api/observations/quick-add/`;
    const extra = this.idempotencyHeader(idempotencyKey);
    const response = await withTimeoutText('Timeout connessione al server (salvataggio sessione)', () =>
      this.authenticatedRequest(() => this.sendJson('POST', url, data, extra)),
    );
    if (response.status !== 200 && response.status !== 201) {
      this.reportServerError(response.status, url);
      throw refused(`Failed to quick add observation: ${response.status} - ${response.body}`, response);
    }
    const reply = parseReply('quick add', response);
    if (!isJsonMap(reply)) throw invalidReply('quick add', response);
    return reply;
  }

  async updateSession(id: number | string, data: JsonMap): Promise<void> {
    const url = `${this.baseUrl}/api/sessions/${encodeURIComponent(String(id))}/`;
    const response = await withTimeoutText('Timeout connessione al server (aggiornamento sessione)', () =>
      this.sendJson('PUT', url, data),
    );
    if (response.status !== 200)
      throw refused(`Failed to update session: ${response.status} - ${response.body}`, response);
  }

  async deleteSession(id: number | string): Promise<void> {
    const url = `${this.baseUrl}/api/sessions/${encodeURIComponent(String(id))}/`;
    const response = await this.http.send({
      method: 'DELETE',
      url,
      headers: this.headers(true),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (response.status === 200 || response.status === 204) return;
    const reply = tryParseJson(response.body);
    const serverError = isJsonMap(reply) && typeof reply['error'] === 'string' ? reply['error'] : null;
    const message = `${serverError ?? 'Failed to delete session'}: ${response.status}`;
    // The server's own words are what the volunteer reads, as they stand.
    throw refused(message, response, serverError === null ? undefined : message);
  }

  async uploadSessionImage(sessionId: number, path: string, options: UploadImageOptions = {}): Promise<void> {
    const url = `${this.baseUrl}/api/observations/upload-image/`;
    const fields: Record<string, string> = { session_id: String(sessionId) };
    if (options.speciesId != null) fields['specie_id'] = options.speciesId;
    if (options.sex != null) fields['sex'] = options.sex;
    if (options.state != null) fields['state'] = options.state;
    if (options.life != null) fields['life'] = String(options.life);
    if (options.isPhotoId != null) fields['is_photoid'] = String(options.isPhotoId);
    if (options.note) fields['note'] = options.note;
    const key = this.idempotencyHeader(options.idempotencyKey);
    // Built anew for every send so that a refreshed token is used.
    const send = () =>
      this.uploadHttp.send({
        method: 'POST',
        url,
        headers: { ...this.headers(false), ...key },
        multipart: { fields, files: [{ field: 'image', path }] },
        timeoutMs: UPLOAD_TIMEOUT_MS,
        bodyTimeoutMs: FAILED_UPLOAD_BODY_TIMEOUT_MS,
      });
    await withTimeoutText('Timeout upload immagine', async () => {
      let response = await send();
      if (response.status === 401 && this.hasAuthToken) {
        if (await this._tryRefreshToken()) response = await send();
        else this.onLoginRequired?.();
      }
      if (response.status === 200 || response.status === 201) return;
      const body = response.bodyUnreadable ? '(could not read response body)' : response.body;
      this.reportServerError(response.status, url);
      throw refused(`Failed to upload image: ${response.status} - ${body}`, response);
    });
  }

  getSites(): Promise<Site[]> {
    return this.getPaged(`${this.baseUrl}/api/sites/`, 'sites', (item) => Site.fromJson(item));
  }

  getObservations(): Promise<Observation[]> {
    return this.getPaged(`${this.baseUrl}/api/observations/?mine=true`, 'observations', (item) =>
      Observation.fromJson(item),
    );
  }

  async getSpecies(): Promise<Specie[]> {
    const url = `${this.baseUrl}/api/species/`;
    const response = await this.authenticatedRequest(() => this.get(url));
    if (response.status !== 200) throw refused(`Failed to load species: ${response.status}`, response);
    const body = parseReply('species', response);
    const items = Array.isArray(body)
      ? body
      : isJsonMap(body)
        ? (listAt(body, 'results') ?? listAt(body, 'features'))
        : null;
    if (items === null) throw invalidReply('species', response);
    return readEach(items, (item) => Specie.fromJson(item));
  }

  async getSpeciesForSite(siteId: string): Promise<Specie[]> {
    const path = `${this.baseUrl}/api/sites/${encodeURIComponent(siteId)}/species/`;
    // "_t" makes every address unique so that no cache on the way answers it.
    const response = await this.authenticatedRequest(() => this.get(`${path}?_t=${Math.trunc(this.now())}`));
    if (response.status !== 200) throw refused(`Failed to load site species: ${response.status}`, response);
    const body = parseReply('site species', response);
    const items = Array.isArray(body) ? body : isJsonMap(body) ? listAt(body, 'results') : null;
    if (items === null) throw invalidReply('site species', response);
    return items.map((item) => Specie.fromJson(item));
  }

  async searchVolunteers(query: string): Promise<Volunteer[]> {
    const url = `${this.baseUrl}/osservazioni/autocomplete/profile?q=${encodeURIComponent(query)}`;
    const response = await this.get(url);
    if (response.status !== 200) throw refused(`Failed to search volunteers: ${response.status}`, response);
    const body = parseReply('volunteers', response);
    const results = isJsonMap(body) ? listAt(body, 'results') : null;
    if (results === null) throw invalidReply('volunteers', response);
    return results.map((item) =>
      Volunteer.fromJson(isJsonMap(item) ? { id: item['id'], name: item['text'] } : item),
    );
  }

  /**
   * Sends, waits out 429 answers (2, 4, 6 s) and cures one refused token by a refresh.
   * `send` must build the request anew on every call.
   */
  async authenticatedRequest(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    const first = await send();
    if (first.status === 429) {
      for (const wait of TOO_MANY_REQUESTS_WAITS_MS) {
        await this.wait(wait);
        const retry = await send();
        if (retry.status !== 429) return retry;
      }
      return first;
    }
    if (first.status === 401 && this.hasAuthToken) {
      if (await this._tryRefreshToken()) return send();
      if (!this.refreshFailedForNetwork) this.onLoginRequired?.();
    }
    return first;
  }

  /** Concurrent callers share one refresh, so the old token is not sent twice after it was replaced. */
  private _tryRefreshToken(): Promise<boolean> {
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(): Promise<boolean> {
    this.refreshFailedForNetwork = false;
    try {
      const response = await this.http.send({
        method: 'POST',
        url: `${this.baseUrl}/api/auth/refresh-token/`,
        headers: this.headers(true),
        timeoutMs: REFRESH_TIMEOUT_MS,
      });
      if (response.status !== 200) return false;
      const reply = tryParseJson(response.body);
      const token = isJsonMap(reply) ? reply['token'] : undefined;
      if (typeof token !== 'string' || token === '') return false;
      const old = this.token;
      this.token = token;
      this.tokenReplaced?.(old, token);
      this.onTokenRefreshed?.(token);
      return true;
    } catch (error) {
      this.refreshFailedForNetwork = error instanceof HttpFailure;
      return false;
    }
  }

  private async getPaged<T>(firstUrl: string, what: string, read: (item: unknown) => T): Promise<T[]> {
    const items: T[] = [];
    const visited = new Set<string>();
    let url: string | null = firstUrl;
    while (url !== null && !visited.has(url)) {
      visited.add(url);
      const pageUrl: string = url;
      const response = await this.authenticatedRequest(() => this.get(pageUrl));
      if (response.status !== 200) throw refused(`Failed to load ${what}: ${response.status}`, response);
      const page = readPage(parseReply(what, response));
      if (!page) throw invalidReply(what, response);
      items.push(...readEach(page.items, read));
      url = page.next === null ? null : this.ownServerUrl(page.next);
    }
    return items;
  }

  /**
   * A "next" link is followed on our own server only: its path and query on the base URL's
   * origin. The token must not travel to another host, nor over plain http behind a proxy.
   */
  private ownServerUrl(link: string): string {
    const parsed = new URL(link, 'http://relative.invalid');
    const origin = this.baseUrl === '' ? '' : new URL(this.baseUrl).origin;
    return origin + parsed.pathname + parsed.search;
  }

  private get(url: string, bodyAs?: HttpRequest['bodyAs']): Promise<HttpResponse> {
    return this.http.send({
      method: 'GET',
      url,
      headers: this.headers(true),
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...(bodyAs && { bodyAs }),
    });
  }

  private sendJson(
    method: HttpRequest['method'],
    url: string,
    data: JsonMap,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpResponse> {
    return this.http.send({
      method,
      url,
      headers: { ...this.headers(true), ...extraHeaders },
      body: JSON.stringify(data),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  private idempotencyHeader(key: string | undefined): Record<string, string> {
    return key === undefined || !this.sendIdempotencyKey ? {} : { 'Idempotency-Key': key };
  }

  private headers(json: boolean): Record<string, string> {
    const headers: Record<string, string> = json
      ? { 'Content-Type': 'application/json', Accept: 'application/json' }
      : {};
    if (this.hasAuthToken) {
      headers['Authorization'] = `Token ${this.token}`;
      headers['X-Auth-Token'] = this.token!;
    }
    return headers;
  }

  private reportServerError(status: number, url: string): void {
    if (status >= 500) this.options.reporter.captureMessage(`API error ${status}: ${url}`, 'error');
  }
}

/** One page of a paged list, or null when the reply is not one. */
function readPage(parsed: unknown): { items: unknown[]; next: string | null } | null {
  if (Array.isArray(parsed)) return { items: parsed, next: null };
  if (!isJsonMap(parsed)) return null;
  const link = parsed['next'];
  if (link !== undefined && link !== null && typeof link !== 'string') return null;
  const next = typeof link === 'string' && link !== '' ? link : null;
  const results = parsed['results'];
  const items = Object.hasOwn(parsed, 'features')
    ? listAt(parsed, 'features')
    : isJsonMap(results)
      ? listAt(results, 'features')
      : Array.isArray(results)
        ? results
        : null;
  return items === null ? null : { items, next };
}

function readEach<T>(items: unknown[], read: (item: unknown) => T): T[] {
  const result: T[] = [];
  for (const item of items) {
    try {
      result.push(read(item));
    } catch {
      // An unreadable item is left out; the others still count.
    }
  }
  return result;
}

function listAt(map: JsonMap, key: string): unknown[] | null {
  const value = map[key];
  return Array.isArray(value) ? value : null;
}

/**
 * The reply as JSON. Anything else (a captive portal's login page, a proxy's error page) is a failure:
 * read as an empty list it would be taken for the server's answer and replace what the device knows.
 */
function parseReply(what: string, response: HttpResponse): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    throw invalidReply(what, response);
  }
}

/** Like `parseReply`, for a reply that is one long list, its body handed over unread. */
async function readListReply(
  reader: ListReplyReader,
  what: string,
  response: HttpResponse,
  keys: readonly string[],
): Promise<ListReply> {
  const body = response.bodyBlob ?? new Blob([response.body]);
  let reply: ListReply | null;
  try {
    reply = await reader.read(body, keys);
  } catch {
    reply = null;
  }
  if (reply === null) throw invalidReply(what, { ...response, body: await body.slice(0, 800).text() });
  return reply;
}

function invalidReply(what: string, response: HttpResponse): Failure {
  const type = response.headers['content-type'] ?? 'no content type';
  return new Failure(
    'unreadable',
    `Unexpected ${what} reply (${response.status}, ${type}): ${response.body.slice(0, 200)}`,
  );
}

/** A status that refuses the request, with the server's reason when its body gives one. */
function refused(message: string, response: HttpResponse, shown?: string): Failure {
  return new Failure('refused', message, {
    status: response.status,
    reason: serverReason(response.body),
    ...(shown === undefined ? {} : { shown }),
  });
}

function tryParseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

async function withTimeoutText<T>(message: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof HttpFailure && error.kind === 'timeout')
      throw new Failure('timeout', message, { cause: error });
    throw error;
  }
}
