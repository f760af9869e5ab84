/*
 * Keeps the logged-in user, a loading flag, the last error and offline mode, and calls the
 * listeners when they change; the token itself stays in the auth service. Start-up restores a
 * stored session or passes saved credentials to the ordinary login. Operations that show progress
 * switch loading on first and off when they end, and turn a failure of the service into an error
 * text instead of rejecting. Profile changes share one private method, which asks for the profile
 * again after a success.
 */
import { plainErrorText } from '../lib/error_text';
import type { JsonMap } from '../models/json_fields';
import type { User } from '../models/user';
import type { ErrorReporter } from '../platform/error_reporter';
import type { KeyValueStore } from '../platform/key_value_store';
import type { AuthService, ProfileUpdateResult, ProfileUploadResult } from '../services/auth_service';
import { ChangeNotifier } from './change_notifier';

export interface AuthProviderOptions {
  authService: AuthService;
  /** The device's plain store, read only to find cached rescue sites. */
  keyValueStore: KeyValueStore;
  /** Hears of failures and of logins and logouts. */
  reporter: ErrorReporter;
}

export interface ProfileFiles {
  liberatoriaPath?: string | null;
  picturePath?: string | null;
}

/**
 * Compared with the start of a key, so both sites_cache and sites_cache_7 count.
 */
const SITE_CACHE_PREFIX = 'sites_cache';
const NO_CACHE = 'Nessun dato in cache. Connettiti almeno una volta per usare la modalità offline.';

/** Who is logged in, whether an account operation runs, its last error, and offline mode. */
export class AuthProvider extends ChangeNotifier {
  private readonly service: AuthService;
  private readonly keyValueStore: KeyValueStore;
  private readonly reporter: ErrorReporter;
  /**
   * May be null while _isAuthenticated is true: a restored session without a cached profile stays
   * valid when the profile request fails.
   */
  private _currentUser: User | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  private _isAuthenticated = false;
  private _isOfflineMode = false;

  constructor(options: AuthProviderOptions) {
    super();
    this.service = options.authService;
    this.keyValueStore = options.keyValueStore;
    this.reporter = options.reporter;
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get isOfflineMode(): boolean {
    return this._isOfflineMode;
  }

  /**
   * Read from the service on each access, so there is no second copy to go stale, but listeners
   * learn of a token change only through notifyListeners.
   */
  get authToken(): string | null {
    return this.service.token;
  }

  /** Restores the session kept on the device, or logs in again with saved credentials. */
  async initialize(): Promise<void> {
    this._setLoading(true);
    try {
      this.service.startSessionReads();
      await this.service.loadSavedToken();
      this.notifyListeners();
      const cached = await this.service.loadCachedUserProfile();
      if (await this.service.isLoggedIn()) {
        if (cached) {
          this._currentUser = cached;
          this._isAuthenticated = true;
          this.notifyListeners();
        }
        // The catch is part of the promise itself because with a cached profile nobody awaits it,
        // and a rejection would go unhandled. A null user is ignored, which keeps the cached one.
        const fresh = this.service
          .getCurrentUser()
          .then((user) => {
            if (user) {
              this._currentUser = user;
              this.notifyListeners();
            }
          })
          .catch(() => undefined);
        // With a cached profile the user works at once and the fresh copy arrives later.
        if (!this._currentUser) await fresh;
        this._isAuthenticated = true;
      } else {
        this._isAuthenticated = false;
        const credentials = await this.service.getSavedCredentials();
        // login turns a failed attempt into false, so the catch below is not entered and the error
        // text it set stays. rememberMe keeps it from deleting the credentials in use.
        if (credentials) await this.login(credentials.email, credentials.password, { rememberMe: true });
      }
    } catch (error) {
      this._isAuthenticated = false;
      this._setError(`Errore durante l'inizializzazione: ${plainErrorText(error, this.reporter)}`);
    }
    this._setLoading(false);
  }

  async login(username: string, password: string, { rememberMe = false } = {}): Promise<boolean> {
    this._setLoading(true);
    this._clearError();
    try {
      const result = await this.service.login(username, password);
      if (!result.success) {
        this._setError(result.message);
        this._setLoading(false);
        return false;
      }
      this._currentUser = result.user;
      this._isAuthenticated = true;
      if (result.user) await this.service.saveUserProfile(result.user);
      // The choice applies to each successful login: without rememberMe, credentials kept from an
      // earlier one are deleted too.
      if (rememberMe) await this.service.saveCredentials(username, password);
      else await this.service.clearSavedCredentials();
      this.reporter.addBreadcrumb({ category: 'auth', message: 'User logged in' });
      this.notifyListeners();
      this._setLoading(false);
      return true;
    } catch (error) {
      this._setError(`Errore durante il login: ${plainErrorText(error, this.reporter)}`);
      this._setLoading(false);
      return false;
    }
  }

  async tryAutoLogin(): Promise<boolean> {
    const credentials = await this.service.getSavedCredentials();
    if (!credentials) return false;
    return this.login(credentials.email, credentials.password, { rememberMe: true });
  }

  /**
   * Ends the session and automatic login. The user is logged out on the device even when the
   * store fails, so the app never keeps showing an account the user asked to leave.
   */
  async logout(): Promise<void> {
    this._setLoading(true);
    let failure: unknown = null;
    // The two steps have separate try blocks, so that a failure to delete the credentials does not
    // skip the service's logout.
    try {
      await this.service.clearSavedCredentials();
    } catch (error) {
      failure = error;
    }
    try {
      await this.service.logout();
    } catch (error) {
      // Keeps the first failure if both steps fail.
      failure ??= error;
    }
    this._currentUser = null;
    this._isAuthenticated = false;
    this._isOfflineMode = false;
    if (failure === null) this._clearError();
    else this._setError(`Errore durante il logout: ${plainErrorText(failure, this.reporter)}`);
    this.reporter.addBreadcrumb({ category: 'auth', message: 'User logged out' });
    this._setLoading(false);
  }

  /** True when rescue sites are cached on the device, which offline mode works from. */
  async hasCachedData(): Promise<boolean> {
    try {
      for (const key of await this.keyValueStore.getKeys()) {
        // The value is read only for matching keys, and a null or empty one does not count. One
        // usable entry ends the search.
        if (key.startsWith(SITE_CACHE_PREFIX) && (await this.keyValueStore.getString(key))) return true;
      }
      return false;
    } catch {
      // A store that cannot be read counts as no cache, so enterOfflineMode shows its usual
      // message.
      return false;
    }
  }

  async enterOfflineMode(): Promise<void> {
    if (await this.hasCachedData()) {
      this._isOfflineMode = true;
      // Set directly, not through _clearError, so listeners are called once with both changes in
      // place.
      this._error = null;
      this.notifyListeners();
    } else {
      this._setError(NO_CACHE);
    }
  }

  exitOfflineMode(): void {
    this._isOfflineMode = false;
    this.notifyListeners();
  }

  /**
   * Keeps the old profile on a null answer or a failure. It neither rejects nor sets an error, so
   * a change that succeeded is not reported as failed because the reload did not work.
   */
  async refreshProfile(): Promise<void> {
    try {
      const user = await this.service.getCurrentUser();
      if (user) {
        this._currentUser = user;
        this.notifyListeners();
      }
    } catch {
      // The last known profile stays.
    }
  }

  updateProfile(fields: JsonMap): Promise<ProfileUpdateResult> {
    return this.changeProfile(() => this.service.updateProfile(fields), "Errore durante l'aggiornamento");
  }

  uploadProfileFiles(files: ProfileFiles): Promise<ProfileUploadResult> {
    return this.changeProfile(() => this.service.uploadProfileFiles(files), 'Errore durante il caricamento');
  }

  /**
   * False covers a missing user, a refusal and a rejection alike, and none of them sets the error.
   * After a success the profile is fetched again to bring the new order.
   */
  async updateSpeciesOrdering(siteId: string | number, ordering: (string | number)[]): Promise<boolean> {
    if (!this._currentUser) return false;
    try {
      if (!(await this.service.updateSpeciesOrdering(siteId, ordering))) return false;
      await this.refreshProfile();
      return true;
    } catch {
      return false;
    }
  }

  /** Takes a token another client obtained from the server, so every holder receives it. */
  async updateTokenFromRefresh(token: string): Promise<void> {
    try {
      await this.service.updateStoredToken(token);
    } catch (error) {
      // The new token is in memory already; only its copy on the device failed.
      this.reporter.captureException(error, { operation: 'updateTokenFromRefresh' });
    }
    // Runs whether or not storing worked, since authToken reads the service's token.
    this.notifyListeners();
  }

  async resetPassword(): Promise<boolean> {
    try {
      return await this.service.resetPassword();
    } catch (error) {
      this._setError(`Errore durante il reset della password: ${plainErrorText(error, this.reporter)}`);
      return false;
    }
  }

  /**
   * Runs one profile change with the old error cleared first. The fallback serves twice: as the
   * whole text when a refusal brings none, and as the prefix when the operation rejects, as in
   * "Errore durante il caricamento: disk".
   */
  private async changeProfile<R extends ProfileUpdateResult | ProfileUploadResult>(
    operation: () => Promise<R>,
    fallback: string,
  ): Promise<R | { success: false; error: string }> {
    this._setLoading(true);
    this._clearError();
    try {
      const result = await operation();
      if (result.success) await this.refreshProfile();
      else this._setError(result.error || fallback);
      this._setLoading(false);
      return result;
    } catch (error) {
      const message = `${fallback}: ${plainErrorText(error, this.reporter)}`;
      this._setError(message);
      this._setLoading(false);
      return { success: false, error: message };
    }
  }

  private _setLoading(loading: boolean): void {
    this._isLoading = loading;
    this.notifyListeners();
  }

  private _setError(message: string): void {
    this._error = message;
    this.notifyListeners();
  }

  private _clearError(): void {
    this._error = null;
    this.notifyListeners();
  }
}
