import type { AppPage } from '../platform/app_page';
import { BrowserAudioDevice, type AudioDevice } from '../platform/audio_player';
import { BrowserVibration } from '../platform/browser_vibration';
import { MediaQueryColorScheme, type ColorSchemePreference } from '../platform/color_scheme_preference';
import type { DocumentPicker } from '../platform/document_picker';
import { WindowExternalBrowser, type ExternalBrowser } from '../platform/external_browser';
import { FetchHttpClient } from '../platform/fetch_http_client';
import type { FileStore } from '../platform/file_store';
import type { ForegroundService } from '../platform/foreground_service';
import type { HttpClient } from '../platform/http_client';
import type { ImagePicker } from '../platform/image_picker';
import { KeyValueErrorLog, type ErrorLog } from '../platform/error_log';
import { IndexedDbKeyValueStore } from '../platform/indexeddb_key_value_store';
import type { KeyValueStore } from '../platform/key_value_store';
import type { ListReplyReader } from '../platform/list_reply_reader';
import type { NetworkState } from '../platform/network_state';
import { createNetworkState } from '../platform/network_state_browser';
import type { SecureStore } from '../platform/secure_store';
import { ScreenWakeLock, type ScreenAwake } from '../platform/screen_wake_lock';
import type { ShareSheet } from '../platform/share_sheet';
import { browserStoragePersistence, type StoragePersistence } from '../platform/storage_persistence';
import type { Vibration } from '../platform/vibration';
import { WakeLockForegroundService } from '../platform/wake_lock_foreground_service';
import { WindowAppPage } from '../platform/window_app_page';
import { createSecureStore } from '../platform/webcrypto_secure_store';
import type { OverlayHistoryPage } from '../widgets/overlay_history';
import { loadedOnFirstCall, once } from './on_first_use';

/** The device as the app reaches it: every adapter the app uses. */
export interface DevicePorts {
  keyValueStore: KeyValueStore;
  /** The same data, for the draft and its journal: written away from the page where it can. */
  draftStore: KeyValueStore;
  secureStore: SecureStore;
  files: FileStore;
  /** A new HTTP client: each holder that talks to the server owns its own. */
  newHttpClient(): HttpClient;
  /** Reads long list replies away from the page where it can; starts its worker on the first. */
  listReader: ListReplyReader;
  foreground: ForegroundService;
  /** The screen lock, shared by the GPS track (through `foreground`) and the recording screen. */
  screenAwake: ScreenAwake;
  vibration: Vibration;
  /** The phone's light or dark appearance, which the "Automatico" theme follows. */
  colorScheme: ColorSchemePreference;
  audio: AudioDevice;
  network: NetworkState;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  shareSheet: ShareSheet;
  externalBrowser: ExternalBrowser;
  storagePersistence: StoragePersistence;
  /** The page the app is shown in: its address, reloading it, hearing when it is put away. */
  page: AppPage;
  /** The page's session history, in which open dialogs and sheets take entries of their own. */
  pageHistory: OverlayHistoryPage;
  /** The technical texts of recent failures, kept on the device. */
  errorLog: ErrorLog;
}

const keyValueMethods = {
  getString: true,
  setString: true,
  getBool: true,
  setBool: true,
  getKeys: true,
  remove: true,
  writeBatch: true,
} as const;

/**
 * The browser's adapters, each built once for the whole app (HTTP clients aside: one per holder). Those
 * no start needs before its first frame (photos, documents, sharing, the draft's and the long lists'
 * workers) are imported at their first call. The position service comes with the holder that uses it.
 */
export function createBrowserPorts(): DevicePorts {
  const media = once(async () => (await import('./media_ports')).createMediaPorts());
  const files = loadedOnFirstCall(async () => (await media()).files, {
    save: true,
    read: true,
    exists: true,
    remove: true,
    displayUrl: true,
  });
  const screen = new ScreenWakeLock();
  const keyValueStore = new IndexedDbKeyValueStore();
  const draftStore = once(async () =>
    (await import('../platform/worker_write_key_value_store')).createWorkerWriteKeyValueStore(keyValueStore),
  );
  const listReader = once(async () =>
    (await import('../platform/worker_list_reply_reader')).createListReplyReader(),
  );
  return {
    keyValueStore,
    draftStore: loadedOnFirstCall(draftStore, keyValueMethods),
    secureStore: createSecureStore(),
    files,
    newHttpClient: () => new FetchHttpClient({ files }),
    listReader: loadedOnFirstCall(listReader, { read: true }),
    foreground: new WakeLockForegroundService({ screen }),
    screenAwake: screen,
    vibration: new BrowserVibration(),
    colorScheme: new MediaQueryColorScheme(),
    audio: new BrowserAudioDevice(),
    network: createNetworkState(),
    imagePicker: loadedOnFirstCall(async () => (await media()).imagePicker, { pick: true }),
    documentPicker: loadedOnFirstCall(async () => (await media()).documentPicker, { pick: true }),
    shareSheet: loadedOnFirstCall(async () => (await media()).shareSheet, { share: true }),
    externalBrowser: new WindowExternalBrowser(),
    storagePersistence: browserStoragePersistence,
    page: new WindowAppPage(),
    pageHistory: window,
    errorLog: new KeyValueErrorLog(keyValueStore),
  };
}
