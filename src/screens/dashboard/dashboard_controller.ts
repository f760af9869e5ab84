import { isJsonMap, textForm } from '../../models/json_fields';
import type { User } from '../../models/user';
import type { ExternalBrowser } from '../../platform/external_browser';
import type { HttpClient } from '../../platform/http_client';
import type { HomeHolders, HomeReturn, HomeSessionProvider } from '../../providers/home_session_provider';
import { ScreenController } from '../../providers/screen_controller';
import type { UiPort } from '../../widgets/ui_port';
import { hasPondPermission } from '../ponds/pond_view_logic';

/** The newest release the server offers; both texts are "" when the server left them out. */
export interface LatestVersion {
  version: string;
  /** Relative to the server's base URL. */
  downloadUrl: string;
}

export const VERSION_TIMEOUT_MS = 5000;

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

function versionParts(text: string): number[] {
  return text.split('.').map((part) => (WHOLE_NUMBER.test(part) ? Number.parseInt(part, 10) : 0));
}

/** Compares major, minor and patch; anything after the third part does not count. */
export function isNewerVersion(latest: string, installed: string): boolean {
  const a = versionParts(latest);
  const b = versionParts(installed);
  for (let index = 0; index < 3; index++) {
    const left = a[index] ?? 0;
    const right = b[index] ?? 0;
    if (left > right) return true;
    if (left < right) return false;
  }
  return false;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));

/** Asks the server for its latest release; any answer but a 200 with a JSON object, or no answer, gives null. */
export async function fetchLatestVersion(http: HttpClient, baseUrl: string): Promise<LatestVersion | null> {
  try {
    const response = await http.send({
      method: 'GET',
      url: `${baseUrl}/api/app/version/`,
      timeoutMs: VERSION_TIMEOUT_MS,
    });
    if (response.status !== 200) return null;
    const json: unknown = JSON.parse(response.body);
    if (!isJsonMap(json)) return null;
    return { version: asText(json['version']), downloadUrl: asText(json['download_url']) };
  } catch {
    return null;
  }
}

export type VersionState =
  { kind: 'unknown' } | { kind: 'newer'; latest: string; downloadUrl: string | null } | { kind: 'current' };

/** What the footer says about the installed release next to the latest one. */
export function versionState(installed: string | null, latest: LatestVersion | null): VersionState {
  if (installed === null || latest === null) return { kind: 'unknown' };
  if (latest.version !== installed && isNewerVersion(latest.version, installed)) {
    return { kind: 'newer', latest: latest.version, downloadUrl: latest.downloadUrl || null };
  }
  return { kind: 'current' };
}

/**
 * The address of the update download: `downloadUrl` read by the URL parser against the server's base URL
 * (the page's origin when that is empty), never joined to it as text, where "@other.host/app.apk" or
 * ".other.host" would change the host. A plain path stays under the base URL's own path, as every server
 * address does; full, protocol-relative and backslash forms are read as the browser reads them. Null
 * unless the result is an http(s) address.
 */
export function downloadAddress(downloadUrl: string | null, baseUrl: string, pageUrl: string): string | null {
  if (!downloadUrl) return null;
  try {
    const base = new URL(`${baseUrl}/`, pageUrl);
    const reference = /^\/(?![/\\])/.test(downloadUrl) ? `.${downloadUrl}` : downloadUrl;
    const address = new URL(reference, base);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

/** Opens `url` in the external browser when the system can; silently nothing otherwise. */
export async function openIfPossible(browser: ExternalBrowser, url: string): Promise<void> {
  if (await browser.canOpen(url)) await browser.open(url);
}

export function getDisplayName(user: User | null, offline: boolean): string {
  if (offline) return 'Volontario (Offline)';
  if (!user) return 'Volontario';
  const firstName = user.profile?.profileName;
  if (firstName) return firstName;
  return user.name || 'Volontario';
}

export type FeatureKey = 'sessions' | 'maps' | 'ponds' | 'settings';

export interface FeatureCard {
  key: FeatureKey;
  label: string;
  route: string;
  disabled: boolean;
  /** Shown instead of opening the route when the card is disabled; a disabled card without one does nothing. */
  refusal?: { text: string; ms: number };
}

export function featureCards(user: User | null, offline: boolean): FeatureCard[] {
  return [
    { key: 'sessions', label: 'Sessioni', route: '/sessions', disabled: false },
    { key: 'maps', label: 'Mappe', route: '/map', disabled: offline },
    {
      key: 'ponds',
      label: 'Stagni',
      route: '/ponds',
      disabled: !hasPondPermission(user),
      refusal: { text: 'Funzione riservata. Contatta un amministratore.', ms: 2000 },
    },
    { key: 'settings', label: 'Impostazioni', route: '/settings', disabled: false },
  ];
}

/**
 * One drawing of the home screen: tells the account session's home state when it is shown and left,
 * and where the user goes. What must outlive the drawing lives in `HomeSessionProvider`, which at a
 * start arrives after the first frame (its code loads then): the screen counts as opened once both
 * its first frame has been shown and that state is there.
 */
export class DashboardController extends ScreenController {
  private session: HomeSessionProvider | null = null;
  private frameShown = false;
  private opened = false;

  /** Its first frame is shown. */
  firstFrameShown(): void {
    this.frameShown = true;
    this.openWhenReady();
  }

  /** The account session's home state is there: at once on a return home, after its load at a start. */
  sessionReady(session: HomeSessionProvider): void {
    this.session ??= session;
    this.openWhenReady();
  }

  leavingFor(screen: HomeReturn): void {
    this.session?.leavingFor(screen);
  }

  override dispose(): void {
    if (this.opened) this.session?.closed();
    super.dispose();
  }

  /** The start-up, or the refresh after a return. */
  private openWhenReady(): void {
    if (this.opened || !this.frameShown || !this.session || this.isDisposed) return;
    this.opened = true;
    this.session.opened();
  }
}

export const DELETE_OUTING_DIALOG = {
  title: 'Elimina Uscita di Salvataggio?',
  message: "Sei sicuro di voler eliminare l'uscita in corso? Tutti i dati non salvati andranno persi.",
  cancelText: 'ANNULLA',
  confirmText: 'ELIMINA',
  destructive: true,
} as const;

/** Asks, then drops the current outing and its GPS track. True when it was deleted. */
export async function deleteCurrentOuting(
  ui: UiPort,
  holders: Pick<HomeHolders, 'observations' | 'location'>,
  isShown: () => boolean,
): Promise<boolean> {
  if (!(await ui.confirm(DELETE_OUTING_DIALOG))) return false;
  await holders.observations.clearDraftSession();
  if (!isShown()) return true;
  await holders.location.stopRecordingTrack();
  holders.location.clearTrack();
  if (isShown()) ui.showMessage('Uscita eliminata con successo.', { color: 'error', ms: 4000 });
  return true;
}

/** The question asked before a logout while an outing is being recorded or outings still wait to be sent. */
export function logoutQuestion(waiting: number, hasDraft = false): string {
  if (hasDraft) return "Hai un'uscita in corso non salvata. Uscire comunque?";
  return waiting === 1
    ? "C'è 1 uscita non ancora inviata. Uscire comunque?"
    : `Ci sono ${waiting} uscite non ancora inviate. Uscire comunque?`;
}

/**
 * Logs out; with an outing being recorded or outings not yet sent it asks first. They stay on the
 * device, kept for this account: the outing is continued and the others are sent after its next
 * login. True when the user was logged out.
 */
export async function logOutAsking(
  ui: UiPort,
  auth: { logout(): Promise<void> },
  waiting: number,
  hasDraft = false,
): Promise<boolean> {
  if (
    (waiting > 0 || hasDraft) &&
    !(await ui.confirm({
      title: "Esci dall'account",
      message: logoutQuestion(waiting, hasDraft),
      cancelText: 'Annulla',
      confirmText: 'Esci',
    }))
  ) {
    return false;
  }
  await auth.logout();
  return true;
}

/** Under the sessions card while outings wait to be sent; null when none waits. */
export function waitingOutingsText(waiting: number): string | null {
  if (waiting <= 0) return null;
  return waiting === 1 ? '1 uscita in attesa di invio' : `${waiting} uscite in attesa di invio`;
}

/** Said in offline mode when the device keeps an outing being recorded under an account. */
export const OTHER_ACCOUNT_DRAFT_NOTICE =
  "Un'uscita in corso di un altro account è salvata su questo dispositivo: accedi con quell'account per continuarla.";
