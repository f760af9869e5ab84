import { parseIsoDateTime, toLocalIsoString } from '../lib/date_time';
import { plainErrorText } from '../lib/error_text';
import { isJsonMap, type JsonMap } from '../models/json_fields';
import { Association, User, type AuthResult, type SignupRequest } from '../models/user';
import type { ErrorReporter } from '../platform/error_reporter';
import type { HttpClient, HttpRequest, HttpResponse, MultipartFile } from '../platform/http_client';
import { SecureStorePlatformError, type SecureStore } from '../platform/secure_store';

export interface AuthServiceOptions {
  http: HttpClient;
  secureStore: SecureStore;
  /** Server address without a trailing "/". */
  baseUrl: string;
  /** Clock in epoch milliseconds. */
  now?: () => number;
  /** Opens an address in the external browser; raises when it cannot. */
  openUrl?: (url: string) => unknown;
  /** Hears of failures whose technical text the volunteer is not shown. */
  reporter: ErrorReporter;
}

/**
 * `profile` is passed on as the server sent it, hence `unknown`: a caller has to narrow it before
 * use.
 */
export type ProfileUpdateResult =
  { success: true; message: string; profile: unknown } | { success: false; error: string };

/**
 * A null in the success case means that the answer held no string under that name; the upload
 * still counted as successful.
 */
export type ProfileUploadResult =
  | { success: true; message: string | null; picture: string | null; liberatoria: string | null }
  | { success: false; error: string };

export interface SavedCredentials {
  email: string;
  password: string;
}

/**
 * Values stored under these names outlive the app run, so renaming one would make an existing
 * saved session or saved credentials impossible to find.
 */
const KEYS = {
  token: 'auth_token',
  loggedIn: 'is_logged_in',
  loginTimestamp: 'login_timestamp',
  cachedUser: 'cached_user_profile',
  email: 'saved_email',
  password: 'saved_password',
} as const;

// What restoring a saved session reads.
const SESSION_KEYS = [KEYS.token, KEYS.cachedUser, KEYS.loggedIn, KEYS.loginTimestamp] as const;

const HOUR_MS = 3_600_000;
const SESSION_HOURS = 12;
// The port wants a limit on every request; account calls use the same generous one throughout.
const REQUEST_TIMEOUT_MS = 30_000;
const CLIENT_ID = 'Corvella-App';
const CONNECTION_ERROR = 'Errore di connessione. Verifica la tua connessione internet.';
const FORMAT_ERROR = 'Errore nel formato della risposta del server';
const WRONG_CREDENTIALS = 'Username o password non corretti';
const NOT_AUTHENTICATED = 'Non autenticato';

/**
 * Throws both on invalid JSON and on valid JSON that `isJsonMap` turns down, so callers keep it
 * inside a `try`.
 */
function decodeMap(body: string): JsonMap {
  const value: unknown = JSON.parse(body);
  if (!isJsonMap(value)) throw new Error('The answer is not a JSON object');
  return value;
}

/**
 * A value of the wrong type becomes null, which lets the `??` chains move on to the next
 * candidate. An empty string is kept and ends such a chain.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Differs from `text` in that an empty string also counts as absent, so login, refresh and signup
 * treat `''` like a missing token.
 */
function presentToken(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The file name is what follows the last "/": `/data/docs/form.pdf` gives `form.pdf`, and a path
 * without a slash is its own name. `split` yields at least one element, so `?? path` just
 * satisfies the type of `pop`.
 */
function filePart(field: string, path: string): MultipartFile {
  return { field, path, filename: path.split('/').pop() ?? path, contentType: 'application/octet-stream' };
}

const failed = (message: string): AuthResult => ({ success: false, message, user: null });

/**
 * Client of the server's account interface and sole owner of the secure credential store.
 * Server and network failures never raise: they come back as results. Passwords and tokens
 * stay in the secure store and in memory; no message built here contains them.
 */
export class AuthService {
  /** The current access token, or null when logged out. */
  token: string | null = null;
  private readonly http: HttpClient;
  private readonly store: SecureStore;
  private readonly baseUrl: string;
  private readonly now: () => number;
  private readonly openUrl: ((url: string) => unknown) | undefined;
  private readonly reporter: ErrorReporter;
  /** The profile request out, and the token and account changes it was made with. */
  private profileFetch: { answer: Promise<User | null>; token: string; writes: number } | null = null;
  /** Requests sent that may change the account: a profile asked for before one is not shared after it. */
  private writes = 0;
  /** Reads started ahead of need; each is used once, and dropped when its key is written or deleted. */
  private readonly earlyReads = new Map<string, Promise<string | null>>();

  constructor(options: AuthServiceOptions) {
    this.http = options.http;
    this.store = options.secureStore;
    this.baseUrl = options.baseUrl;
    this.now = options.now ?? Date.now;
    this.openUrl = options.openUrl;
    this.reporter = options.reporter;
  }

  /**
   * The first `try` covers the request alone, so a failed connection gets its own message while an
   * unreadable 200 answer is reported by `acceptLogin` as a format error.
   */
  async login(username: string, password: string): Promise<AuthResult> {
    let response: HttpResponse;
    try {
      response = await this.send('POST', '/api/auth/login/', {
        headers: this._createHeaders(),
        body: JSON.stringify({ username, password }),
      });
    } catch {
      return failed(CONNECTION_ERROR);
    }
    if (response.status === 200) return this.acceptLogin(response.body);
    // The server's own text wins over the fixed ones. A 400 with `{}` gives 'Dati di login non
    // validi', while a 400 whose body is not a JSON object gives the wrong-credentials text, as a
    // 401 would.
    if (response.status === 400 || response.status === 401) {
      const fallback = response.status === 400 ? 'Dati di login non validi' : WRONG_CREDENTIALS;
      try {
        const data = decodeMap(response.body);
        return failed(text(data['error']) ?? text(data['message']) ?? fallback);
      } catch {
        return failed(WRONG_CREDENTIALS);
      }
    }
    // Every status other than 200, 400 and 401 ends here, a 201 or a 429 as much as a 500.
    return failed('Errore del server. Riprova più tardi.');
  }

  private async acceptLogin(body: string): Promise<AuthResult> {
    try {
      const data = decodeMap(body);
      const token = presentToken(data['token']);
      if (data['success'] === true && token !== null) {
        // The store is written before the field is set: if the write throws, `this.token` keeps
        // its former value.
        await this.put(KEYS.token, token);
        this.token = token;
        await this._saveSessionInfo();
        const userJson = data['user'] ?? null;
        // Without a user in the answer the profile is requested separately, which works because
        // `this.token` is already set. If that request fails, `user` is null and the login still
        // succeeds.
        const user = userJson === null ? await this.getCurrentUser() : User.fromJson(userJson);
        if (user) await this.saveUserProfile(user);
        return { success: true, message: text(data['message']) ?? 'Login effettuato con successo', user };
      }
      // A 200 answer can still be a refusal. The captcha case is tested before the general one so
      // that its fallback text names the captcha rather than the credentials.
      if (data['captcha_required'] === true) {
        return failed(text(data['message']) ?? 'È richiesta la verifica captcha');
      }
      return failed(text(data['error']) ?? text(data['message']) ?? WRONG_CREDENTIALS);
    } catch {
      return failed(FORMAT_ERROR);
    }
  }

  /** Tells the server when a token is held, then forgets the session; saved credentials stay. */
  async logout(): Promise<boolean> {
    // The request has to go out before the session is cleared, because `_createHeaders` takes the
    // token from the field.
    if (this.token !== null) {
      try {
        await this.send('POST', '/api/auth/logout/', { headers: this._createHeaders() });
      } catch {
        // The server forgets unused tokens by itself; the device session ends regardless.
      }
    }
    // A store that fails to delete makes the returned promise reject, but the token field is null
    // by then.
    await this._clearSessionInfo();
    return true;
  }

  /**
   * Any status but 200, or an answer without a token, returns false before anything is stored, so
   * the old token and login time stay as they were.
   */
  async refreshToken(): Promise<boolean> {
    if (this.token === null) return false;
    try {
      const response = await this.send('POST', '/api/auth/refresh-token/', {
        headers: this._createHeaders(),
      });
      if (response.status !== 200) return false;
      const token = presentToken(decodeMap(response.body)['token']);
      if (token === null) return false;
      await this.put(KEYS.token, token);
      this.token = token;
      // Stamps the login time anew, which restarts the 12-hour count in `checkSession`.
      await this._saveSessionInfo();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A session lasts 12 whole hours from the last login or refresh; after that it is renewed,
   * and when renewal fails a cached profile still lets the user work from device data.
   */
  async isSessionValid(): Promise<boolean> {
    try {
      // The `await` matters: without it `finally` would run at the first pause of `checkSession`
      // and drop early reads that it has yet to use.
      return await this.checkSession();
    } finally {
      this.earlyReads.clear();
    }
  }

  /**
   * Goes from cheap to costly: the field, the stored flag, the age, then the server, and last the
   * cached profile. The early exits for a missing token, flag or stamp leave the store untouched.
   */
  private async checkSession(): Promise<boolean> {
    try {
      if (this.token === null) return false;
      if ((await this.read(KEYS.loggedIn)) !== 'true') return false;
      const stamp = await this.read(KEYS.loginTimestamp);
      if (stamp === null) return false;
      const loggedInAt = parseIsoDateTime(stamp);
      // Thrown to reach the `catch` below, where a cached profile can still keep the session
      // before it is cleared.
      if (loggedInAt === null) throw new Error('Unreadable login time');
      // Hours are cut to whole numbers before comparing: 12 h 59 min becomes 12 and passes, and 13
      // h is the first age that needs a renewal.
      if (Math.trunc((this.now() - loggedInAt.getTime()) / HOUR_MS) <= SESSION_HOURS) return true;
      if (await this.refreshToken()) return true;
      if ((await this.loadCachedUserProfile()) !== null) return true;
      await this._clearSessionInfo();
      return false;
    } catch {
      // If the clearing above was what failed, the token is already null, so the cache is not
      // asked again and the clearing is tried once more with its failure swallowed. With an
      // unreadable stamp the token is still held and the cache decides.
      if (this.token !== null && (await this.loadCachedUserProfile()) !== null) return true;
      await this._clearSessionInfo().catch(() => undefined);
      return false;
    }
  }

  /**
   * More than a query: it can contact the server to renew the token, and can clear the session.
   */
  isLoggedIn(): Promise<boolean> {
    return this.isSessionValid();
  }

  /**
   * Starts reading the whole saved session at once, so restoring it waits for one read rather
   * than one after another. The next reads of those keys, up to the end of the next validity
   * check, take these values unless the key is written or deleted meanwhile.
   */
  startSessionReads(): void {
    // Nothing is awaited, so the reads run side by side. `safeRead` turns a failed read into null,
    // so an early read that nobody collects does not surface as an unhandled rejection.
    for (const key of SESSION_KEYS) this.earlyReads.set(key, this.safeRead(key));
  }

  async loadSavedToken(): Promise<void> {
    this.token = await this.read(KEYS.token);
  }

  /**
   * A missing entry, broken JSON and a profile that `User.fromJson` rejects by throwing all read
   * as null; the stored text is left in place.
   */
  async loadCachedUserProfile(): Promise<User | null> {
    const cached = await this.read(KEYS.cachedUser);
    if (cached === null) return null;
    try {
      return User.fromJson(JSON.parse(cached));
    } catch {
      return null;
    }
  }

  async saveUserProfile(user: User): Promise<void> {
    try {
      await this.put(KEYS.cachedUser, JSON.stringify(user.toJson()));
    } catch {
      // The cache only helps offline starts; the server keeps the profile.
    }
  }

  /**
   * The profile from the server, or null. Who asks while a request is out shares it, unless the
   * account was changed meanwhile: at start the restore and the home screen both ask for it.
   */
  getCurrentUser(): Promise<User | null> {
    const token = this.token;
    if (token === null) return Promise.resolve(null);
    const out = this.profileFetch;
    // Token and write count must both match. If a request left at count 3 and `updateProfile` then
    // raised it to 4, the next caller sends a request of its own instead of receiving the older
    // profile.
    if (out && out.token === token && out.writes === this.writes) return out.answer;
    // `fetchCurrentUser` runs up to its `send` before returning, so its headers carry this same
    // `token`. Being a GET, it leaves `writes` unchanged.
    const fetch = { answer: this.fetchCurrentUser(), token, writes: this.writes };
    this.profileFetch = fetch;
    const done = () => {
      // A newer request may have taken the slot meanwhile; the comparison keeps an older one that
      // finishes late from clearing it.
      if (this.profileFetch === fetch) this.profileFetch = null;
    };
    fetch.answer.then(done, done);
    return fetch.answer;
  }

  private async fetchCurrentUser(): Promise<User | null> {
    try {
      const response = await this.send('GET', '/api/auth/profile/', { headers: this._createHeaders() });
      if (response.status !== 200) return null;
      const user = User.fromJson(JSON.parse(response.body));
      // `saveUserProfile` swallows store failures, so a cache that cannot be written does not turn
      // a good answer into null.
      await this.saveUserProfile(user);
      return user;
    } catch {
      return null;
    }
  }

  /**
   * Here the field changes before the write: if the store fails, the caller gets the rejection
   * while later requests already use the new token.
   */
  async updateStoredToken(token: string): Promise<void> {
    this.token = token;
    await this.put(KEYS.token, token);
    await this._saveSessionInfo();
  }

  async saveCredentials(email: string, password: string): Promise<void> {
    await this.put(KEYS.email, email);
    await this.put(KEYS.password, password);
  }

  async getSavedCredentials(): Promise<SavedCredentials | null> {
    // These keys are not among the early session reads, so `safeRead` is called directly. Both
    // values are needed: an email without a password gives null.
    const [email, password] = await Promise.all([this.safeRead(KEYS.email), this.safeRead(KEYS.password)]);
    return email !== null && password !== null ? { email, password } : null;
  }

  async clearSavedCredentials(): Promise<void> {
    await this.remove(KEYS.email);
    await this.remove(KEYS.password);
  }

  async updateProfile(fields: JsonMap): Promise<ProfileUpdateResult> {
    if (this.token === null) return { success: false, error: NOT_AUTHENTICATED };
    try {
      const response = await this.send('POST', '/api/auth/profile/update/', {
        headers: this._createHeaders(),
        body: JSON.stringify(fields),
      });
      const data = decodeMap(response.body);
      if (response.status === 200 && data['success'] === true) {
        return {
          success: true,
          message: text(data['message']) ?? 'Profilo aggiornato',
          profile: data['profile'],
        };
      }
      return { success: false, error: text(data['error']) ?? "Errore durante l'aggiornamento" };
    } catch (error) {
      return { success: false, error: `Errore di connessione: ${plainErrorText(error, this.reporter)}` };
    }
  }

  async uploadProfileFiles(files: {
    liberatoriaPath?: string | null;
    picturePath?: string | null;
  }): Promise<ProfileUploadResult> {
    if (this.token === null) return { success: false, error: NOT_AUTHENTICATED };
    const parts: MultipartFile[] = [];
    if (files.picturePath) parts.push(filePart('picture', files.picturePath));
    if (files.liberatoriaPath) parts.push(filePart('liberatoria', files.liberatoriaPath));
    try {
      const response = await this.send('POST', '/api/auth/profile/upload/', {
        headers: { Authorization: `Token ${this.token}`, 'X-Auth-Token': this.token },
        multipart: { fields: {}, files: parts },
      });
      const data = decodeMap(response.body);
      if (response.status === 200 && data['success'] === true) {
        return {
          success: true,
          message: text(data['message']),
          picture: text(data['picture']),
          liberatoria: text(data['liberatoria']),
        };
      }
      return { success: false, error: text(data['error']) ?? 'Errore durante il caricamento' };
    } catch (error) {
      return { success: false, error: `Errore di connessione: ${plainErrorText(error, this.reporter)}` };
    }
  }

  async signup(request: SignupRequest): Promise<AuthResult> {
    try {
      const response = await this.send('POST', '/api/auth/signup/', {
        multipart: {
          fields: {
            email: request.email,
            password: request.password,
            profile_name: request.name,
            profile_surname: request.surname,
            association: request.associationId,
            site: request.siteId,
            province: request.province,
          },
          files: request.liberatoriaPath ? [filePart('liberatoria', request.liberatoriaPath)] : [],
        },
      });
      let data: JsonMap;
      try {
        data = decodeMap(response.body);
      } catch {
        return failed(`Errore del server (${response.status})`);
      }
      if (response.status !== 201 || data['success'] !== true) {
        return failed(text(data['error']) ?? text(data['message']) ?? 'Errore durante la registrazione');
      }
      const token = presentToken(data['token']);
      if (token === null) await this.remove(KEYS.token);
      else await this.put(KEYS.token, token);
      this.token = token;
      await this._saveSessionInfo();
      const userJson = data['user'] ?? null;
      return {
        success: true,
        message: text(data['message']) ?? '',
        user: userJson === null ? null : User.fromJson(userJson),
      };
    } catch (error) {
      return failed(`Errore di connessione: ${plainErrorText(error, this.reporter)}`);
    }
  }

  async getSignupConfig(): Promise<JsonMap> {
    try {
      const response = await this.send('GET', '/api/auth/config/');
      const data = decodeMap(response.body);
      const configuration = data['config'];
      // A refusal, a malformed answer and a failed connection all give the same empty object, so a
      // caller cannot tell them apart.
      return response.status === 200 && data['success'] === true && isJsonMap(configuration)
        ? configuration
        : {};
    } catch {
      return {};
    }
  }

  async getAssociations(): Promise<Association[]> {
    try {
      const response = await this.send('GET', '/api/auth/associations/');
      const data = decodeMap(response.body);
      const list = data['associations'];
      if (response.status !== 200 || data['success'] !== true || !Array.isArray(list)) return [];
      // If `fromJson` throws for one element, the `catch` returns an empty list rather than the
      // remaining ones.
      return list.map((element: unknown) => Association.fromJson(element));
    } catch {
      return [];
    }
  }

  async updateSpeciesOrdering(siteId: string | number, ordering: (string | number)[]): Promise<boolean> {
    if (this.token === null) return false;
    try {
      // Ids are sent as strings whatever their type, so `[3, '7']` goes out as `["3","7"]`. The
      // status alone decides the result; the body is not read.
      const response = await this.send('POST', '/api/auth/update-species-ordering/', {
        headers: this._createHeaders(),
        body: JSON.stringify({ site_id: String(siteId), ordering: ordering.map(String) }),
      });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  async resetPassword(): Promise<boolean> {
    if (!this.openUrl) return false;
    try {
      // The `await` catches an opener that rejects as well as one that throws. True means that the
      // page was opened, not that a password was changed.
      await this.openUrl(`${this.baseUrl}/password-reset/`);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Built afresh for each request, so a token changed by login or refresh is picked up by the next
   * one.
   */
  private _createHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'User-Agent': CLIENT_ID,
    };
    if (this.token !== null) {
      headers['Authorization'] = `Token ${this.token}`;
      headers['X-Auth-Token'] = this.token;
    }
    return headers;
  }

  private async _saveSessionInfo(): Promise<void> {
    await this.put(KEYS.loggedIn, 'true');
    // `checkSession` reads this text back with `parseIsoDateTime`, so the two formats must keep
    // matching.
    await this.put(KEYS.loginTimestamp, toLocalIsoString(new Date(this.now())));
  }

  /** Forgets the session; the in-memory token goes even when the store fails to delete. */
  private async _clearSessionInfo(): Promise<void> {
    try {
      // The deletes run in turn and stop at the first failure. With the flag gone first, a
      // clearing that breaks off later still reads as logged out at the next start.
      await this.remove(KEYS.loggedIn);
      await this.remove(KEYS.loginTimestamp);
      await this.remove(KEYS.token);
      await this.remove(KEYS.cachedUser);
    } finally {
      this.token = null;
    }
  }

  private read(key: string): Promise<string | null> {
    // Taking an early read also removes it, so a second read of the same key goes to the store.
    const early = this.earlyReads.get(key);
    this.earlyReads.delete(key);
    return early ?? this.safeRead(key);
  }

  private put(key: string, value: string): Promise<void> {
    // Dropped before the write starts: had an early read fetched token A, the next `read` would
    // otherwise return A after B was stored.
    this.earlyReads.delete(key);
    return this.store.write(key, value);
  }

  private remove(key: string): Promise<void> {
    this.earlyReads.delete(key);
    return this.store.delete(key);
  }

  /** Reads a key; a value that no longer decrypts is deleted, and any failure reads as absent. */
  async safeRead(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch (error) {
      // Other kinds of error leave the stored value alone, so a later read may still succeed.
      if (error instanceof SecureStorePlatformError) await this.store.delete(key).catch(() => undefined);
      return null;
    }
  }

  private send(
    method: HttpRequest['method'],
    path: string,
    request: Pick<HttpRequest, 'headers' | 'body' | 'multipart'> = {},
  ): Promise<HttpResponse> {
    // Counted before sending and whatever the outcome, since a request that fails on the way back
    // may already have changed the account.
    if (method !== 'GET') this.writes++;
    return this.http.send({
      method,
      url: `${this.baseUrl}${path}`,
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...request,
    });
  }
}
