import type { AnimalPhotoEntry } from '../../models/pending_session';
import type { Specie } from '../../models/specie';
import type { MessageOptions } from '../../widgets/ui_port';
import { type TimeOfDay } from '../../lib/date_time';

/** What the summary dialog "Riepilogo e Conferma" shows before a save. */
export interface SaveSummary {
  siteName: string;
  /** Day/month/year as dd/mm/yyyy, e.g. "05/03/2025". */
  dateText: string;
  /** Shown in the device's own time format, joined by " - ". */
  startTime: TimeOfDay;
  endTime: TimeOfDay;
  total: number;
  /** The red "ATTENZIONE: Nessun dato animale inserito." box. */
  showNoAnimalsWarning: boolean;
  /** Registered names, then the unregistered ones, joined by ", ". */
  volunteersText: string;
  /** Rows "Foto" and "Foto Animali" are shown only when above 0. */
  imageCount: number;
  animalPhotoCount: number;
}

/** What the dialog "Cambiare sito?" shows; the texts are final, the view only colours them. */
export interface SiteChangeSummary {
  /** 'Stai cambiando da "A" a "B".' */
  intro: string;
  /** "Dati trasferiti (N osservazioni):" (bold green), or null when nothing moves. */
  transferredTitle: string | null;
  transferredNames: string[];
  /** "Dati persi (N osservazioni):" (bold red), or null when nothing is lost. */
  lostTitle: string | null;
  lostNames: string[];
  /** "Queste specie non sono presenti nel nuovo sito." or "Tutti i dati verranno trasferiti." */
  footer: string;
  /** The "CONFERMA" button is orange when something is lost, green otherwise. */
  somethingLost: boolean;
}

/** Dialogs, message bars and leaving the screen, as the recording screen's controller needs them. */
export interface QuickAddUi {
  showMessage(text: string, options?: MessageOptions): void;
  hideMessage(): void;
  /** Closes the screen, handing `result` to the screen that opened it. */
  navigateBack(result?: unknown): void;
  /** "ANNULLA" / "CONFERMA E SALVA"; a dismissal answers false. */
  confirmSave(summary: SaveSummary): Promise<boolean>;
  /** "ANNULLA" / "CONFERMA"; a dismissal answers false. */
  confirmSiteChange(summary: SiteChangeSummary): Promise<boolean>;
  /**
   * "Modifica Conteggio" for the counter `counter` names, at the top of the screen so that its row
   * stays in view: the typed text on "Conferma" (or keyboard submit), null on "Annulla".
   */
  askManualCount(current: number, counter: string): Promise<string | null>;
  /** "Registra Traccia GPS?": true for "SÌ, REGISTRA", false for "NO", null when dismissed. */
  askGpsTracking(): Promise<boolean | null>;
  /**
   * "GPS Disattivato" with the text "Il GPS del dispositivo è spento. Per registrare la traccia è
   * necessario attivare la localizzazione.", an empty line and `question`; true for "APRI IMPOSTAZIONI".
   */
  askOpenLocationSettings(question: string): Promise<boolean>;
  /** "Nota Foto" pre-filled with `note`: the text on "SALVA", null on "ANNULLA". */
  editImageNote(path: string, note: string): Promise<string | null>;
  /**
   * "Dettagli Animale" for a picked photo (not closed by a tap outside); the dialog itself refuses
   * "SALVA" without a species. The entry on "SALVA", null on "ANNULLA".
   */
  askAnimalDetails(path: string, species: readonly Specie[]): Promise<AnimalPhotoEntry | null>;
  /** The species order sheet for a site: true once a new order was saved. */
  openSpeciesOrder(species: readonly Specie[], siteId: string): Promise<boolean>;
  /** Warms the image cache with a species picture (absolute address). */
  preloadImage(url: string): void;
}
