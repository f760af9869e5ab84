import { createContext, useContext } from 'react';
import type { FailureReporter } from '../lib/error_text';
import type { AppPage } from '../platform/app_page';
import type { DocumentPicker } from '../platform/document_picker';
import type { ErrorLogReader } from '../platform/error_log';
import type { ExternalBrowser } from '../platform/external_browser';
import type { FileStore } from '../platform/file_store';
import type { ImagePicker } from '../platform/image_picker';
import type { ScreenAwake } from '../platform/screen_wake_lock';
import type { ShareSheet } from '../platform/share_sheet';
import type { Vibration } from '../platform/vibration';
import type { SignupAccounts } from './account/signup_controller';
import type { LatestVersion } from './dashboard/dashboard_controller';
import type { SpeciesSounds } from './quick_add/recording_ports';

/** The device ports and the few server requests that screens use directly, given by the app root. */
export interface AppPorts {
  shareSheet: ShareSheet;
  /** Recent technical failure texts, for the settings' error log. */
  errorLog: ErrorLogReader;
  externalBrowser: ExternalBrowser;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  /** Where picked photos and documents are kept; read here to show them. */
  files: Pick<FileStore, 'displayUrl'>;
  /** The app-wide sound service. */
  sounds: SpeciesSounds;
  /** The tick of a counted "+" or "−". */
  vibration: Vibration;
  /** Keeps the screen on while an outing is recorded; the same lock the GPS track holds. */
  screenAwake: ScreenAwake;
  /** Prefix of relative server media addresses; '' is the serving origin. */
  baseUrl: string;
  /** Street-map tile server, without a trailing "/": tiles are read as "/{z}/{x}/{y}.png" under it. */
  tileUrl: string;
  /** The installed release, e.g. "1.0.0". */
  appVersion: string;
  /** The page the app is shown in. */
  page: AppPage;
  /** The app's error reporter: hears of failures whose technical text the volunteer is not shown. */
  reporter: FailureReporter;
  /** The server's latest release, or null when it cannot be had. */
  fetchLatestVersion(): Promise<LatestVersion | null>;
  /** A new, short-lived account client: registration does not go through the auth holder. */
  createSignupAccounts(): SignupAccounts;
}

export const AppPortsContext = createContext<AppPorts | null>(null);

export function useAppPorts(): AppPorts {
  const ports = useContext(AppPortsContext);
  if (!ports) throw new Error('Screens need AppPortsContext from the app root.');
  return ports;
}
