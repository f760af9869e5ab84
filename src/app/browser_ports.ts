import type { AppPage } from '../platform/app_page';
import { BrowserAudioDevice, type AudioDevice } from '../platform/audio_player';
import { BrowserLocationService } from '../platform/browser_location';
import { BrowserVibration } from '../platform/browser_vibration';
import { MediaQueryColorScheme, type ColorSchemePreference } from '../platform/color_scheme_preference';
import { BrowserDocumentPicker, type DocumentPicker } from '../platform/document_picker';
import { WindowExternalBrowser, type ExternalBrowser } from '../platform/external_browser';
import { FetchHttpClient } from '../platform/fetch_http_client';
import type { FileStore } from '../platform/file_store';
import { createFileStore } from '../platform/file_store_factory';
import type { ForegroundService } from '../platform/foreground_service';
import type { HttpClient } from '../platform/http_client';
import { BrowserImagePicker, type ImagePicker } from '../platform/image_picker';
import { KeyValueErrorLog, type ErrorLog } from '../platform/error_log';
import { IndexedDbKeyValueStore } from '../platform/indexeddb_key_value_store';
import type { KeyValueStore } from '../platform/key_value_store';
import type { ListReplyReader } from '../platform/list_reply_reader';
import type { LocationService } from '../platform/location';
import type { NetworkState } from '../platform/network_state';
import { createNetworkState } from '../platform/network_state_browser';
import type { SecureStore } from '../platform/secure_store';
import { ScreenWakeLock, type ScreenAwake } from '../platform/screen_wake_lock';
import { WebShareSheet, type ShareSheet } from '../platform/share_sheet';
import { browserStoragePersistence, type StoragePersistence } from '../platform/storage_persistence';
import type { Vibration } from '../platform/vibration';
import { WakeLockForegroundService } from '../platform/wake_lock_foreground_service';
import { WindowAppPage } from '../platform/window_app_page';
import { createSecureStore } from '../platform/webcrypto_secure_store';
import { createListReplyReader } from '../platform/worker_list_reply_reader';
import type { OverlayHistoryPage } from '../widgets/overlay_history';
import { createWorkerWriteKeyValueStore } from '../platform/worker_write_key_value_store';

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
  location: LocationService;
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

/** The browser's adapters, each built once for the whole app (HTTP clients aside: one per holder). */
export function createBrowserPorts(): DevicePorts {
  const files = createFileStore();
  const screen = new ScreenWakeLock();
  const keyValueStore = new IndexedDbKeyValueStore();
  return {
    keyValueStore,
    draftStore: createWorkerWriteKeyValueStore(keyValueStore),
    secureStore: createSecureStore(),
    files,
    newHttpClient: () => new FetchHttpClient({ files }),
    listReader: createListReplyReader(),
    location: new BrowserLocationService(),
    foreground: new WakeLockForegroundService({ screen }),
    screenAwake: screen,
    vibration: new BrowserVibration(),
    colorScheme: new MediaQueryColorScheme(),
    audio: new BrowserAudioDevice(),
    network: createNetworkState(),
    imagePicker: new BrowserImagePicker({ files }),
    documentPicker: new BrowserDocumentPicker({ files }),
    shareSheet: new WebShareSheet(),
    externalBrowser: new WindowExternalBrowser(),
    storagePersistence: browserStoragePersistence,
    page: new WindowAppPage(),
    pageHistory: window,
    errorLog: new KeyValueErrorLog(keyValueStore),
  };
}
