/*
 * Answers the recording controller's questions by opening dialogs and sheets and turning their
 * results into plain values. Each question awaits the host, then maps whatever a closed dialog
 * left behind to false or null, so the controller needs no case for undefined. Dialogs and
 * messages go through the app's ui port; the species order goes through the screen's own sheet
 * host, which must be the one the screen draws.
 */
import type { FailureReporter } from '../../lib/error_text';
import type { AnimalPhotoEntry } from '../../models/pending_session';
import type { AuthProvider } from '../../providers/auth_provider';
import type { UiPort } from '../../widgets/ui_port';
import { SpeciesReorderSheet } from '../../widgets/species_reorder_sheet';
import {
  AnimalDetailsDialog,
  GpsTrackingDialog,
  ImageNoteDialog,
  LocationSettingsDialog,
  ManualCountDialog,
  SaveSummaryDialog,
  SiteChangeDialog,
} from './quick_add_dialogs';
import type { SheetHost } from './quick_add_sheets';
import type { QuickAddUi } from './quick_add_ui';

export interface ScreenUiOptions {
  ui: UiPort;
  sheets: SheetHost;
  /**
   * Needed by the species order sheet alone, hence the single method.
   */
  auth: Pick<AuthProvider, 'updateSpeciesOrdering'>;
  /** Hears of failures whose technical text the volunteer is not shown. */
  reporter: FailureReporter;
  navigateBack: (result?: unknown) => void;
  /** Shows a picked photo (object URL), null when the file is gone. */
  displayUrl: (path: string) => Promise<string | null>;
}

/**
 * Held by the module, not by the screen, so a picture asked for once isn't requested again when
 * another outing is opened.
 */
const imagePreloads = new Set<string>();

/** The recording controller's dialogs, sheets and messages on the app's dialog and message hosts. */
export function createQuickAddUi({
  ui,
  sheets,
  auth,
  reporter,
  navigateBack,
  displayUrl,
}: ScreenUiOptions): QuickAddUi {
  return {
    showMessage: (text, options) => ui.showMessage(text, options),
    hideMessage: () => ui.hideMessage(),
    navigateBack,
    // Comparing with true makes a dismissed dialog count as a refusal, so nothing is saved without
    // an explicit yes.
    confirmSave: async (summary) =>
      (await ui.showDialog<boolean>((close) => <SaveSummaryDialog summary={summary} close={close} />)) ===
      true,
    confirmSiteChange: async (summary) =>
      (await ui.showDialog<boolean>((close) => <SiteChangeDialog summary={summary} close={close} />)) ===
      true,
    // With ?? an emptied field stays '' and is kept apart from the null of a cancel; the count
    // parser then refuses it.
    askManualCount: async (current, counter) =>
      (await ui.showDialog<string | null>(
        (close) => <ManualCountDialog current={current} counter={counter} close={close} />,
        { atTop: true },
      )) ?? null,
    // Here false must survive, since "no" and "dismissed" are different answers; ?? replaces just
    // a missing one.
    askGpsTracking: async () =>
      (await ui.showDialog<boolean>((close) => <GpsTrackingDialog close={close} />)) ?? null,
    askOpenLocationSettings: async (question) =>
      (await ui.showDialog<boolean>((close) => (
        <LocationSettingsDialog question={question} close={close} />
      ))) === true,
    editImageNote: async (path, note) => {
      // A failed lookup is treated like a missing photo: the dialog still opens, without a
      // picture, and the note can be edited.
      const imageUrl = await displayUrl(path).catch(() => null);
      return (
        (await ui.showDialog<string | null>((close) => (
          <ImageNoteDialog imageUrl={imageUrl} note={note} close={close} />
        ))) ?? null
      );
    },
    askAnimalDetails: async (path, species) =>
      (await ui.showDialog<AnimalPhotoEntry | null>(
        (close) => (
          <AnimalDetailsDialog
            path={path}
            species={species}
            onMissingSpecies={() =>
              ui.showMessage('Seleziona una specie prima di salvare', { color: 'error', ms: 4000 })
            }
            close={close}
          />
        ),
        { dismissible: false },
      )) ?? null,
    // Only onSaved closes with true, so a sheet closed in another way reports no new order.
    openSpeciesOrder: async (species, siteId) =>
      (await sheets.open<boolean>((close) => (
        <SpeciesReorderSheet
          species={species}
          siteId={siteId}
          auth={auth}
          reporter={reporter}
          showMessage={(text, options) => ui.showMessage(text, options)}
          onSaved={() => close(true)}
        />
      ))) === true,
    preloadImage: (url) => {
      if (imagePreloads.has(url)) return;
      // Noted before the download starts, so that a second call during it does nothing.
      imagePreloads.add(url);
      const image = new Image();
      image.decoding = 'async';
      image.src = url;
    },
  };
}
