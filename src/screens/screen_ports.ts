import { createContext, useContext } from 'react';
import type { ExternalBrowser } from '../platform/external_browser';
import type { ShareRequest, ShareSheet } from '../platform/share_sheet';
import type { UiPort } from '../widgets/ui_port';
import type { LatestVersion } from './dashboard/dashboard_controller';

/** Device ports and the one server request that screens use directly, provided by the app root. */
export interface ScreenPorts {
  shareSheet: ShareSheet;
  externalBrowser: ExternalBrowser;
  /** The server's latest release, or null when it cannot be had. */
  fetchLatestVersion(): Promise<LatestVersion | null>;
}

export const ScreenPortsContext = createContext<ScreenPorts | null>(null);

export function useScreenPorts(): ScreenPorts {
  const ports = useContext(ScreenPortsContext);
  if (!ports) throw new Error('Screens need ScreenPortsContext from the app root.');
  return ports;
}

/** Shares a text; where the device had to copy it instead, or could do neither, the message bar says so. */
export async function shareText(sheet: ShareSheet, ui: UiPort, request: ShareRequest): Promise<void> {
  const outcome = await sheet.share(request);
  if (outcome === 'copied')
    ui.showMessage('Condivisione non disponibile: testo copiato negli appunti', { color: 'info' });
  if (outcome === 'failed') ui.showMessage('Impossibile condividere il testo', { color: 'error' });
}
