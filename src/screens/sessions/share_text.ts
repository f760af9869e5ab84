import type { ShareRequest, ShareSheet } from '../../platform/share_sheet';
import type { UiPort } from '../../widgets/ui_port';

/** Shares a text; where the device had to copy it instead, or could do neither, the message bar says so. */
export async function shareText(sheet: ShareSheet, ui: UiPort, request: ShareRequest): Promise<void> {
  const outcome = await sheet.share(request);
  if (outcome === 'copied')
    ui.showMessage('Condivisione non disponibile: testo copiato negli appunti', { color: 'info' });
  if (outcome === 'failed') ui.showMessage('Impossibile condividere il testo', { color: 'error' });
}
