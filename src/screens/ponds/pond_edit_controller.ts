/*
 * Holds the state of the pond form and the rules for saving it, apart from any drawing. A pond is
 * copied in by load, changed through the setters and turned into a request body for save, which
 * validates, sends and reports. Changes replace arrays and objects instead of altering them, then
 * notify the listeners so the view redraws. The boundary is kept as an open ring from loading
 * until the body is built. Saving reaches the outside through the ports passed in, so the class
 * needs no provider or message bar of its own.
 */
import {
  buildPondBody,
  type CadastralEntry,
  type Pond,
  type PondBody,
  type PondResult,
} from '../../models/pond';
import { type LatLng } from '../../models/lat_lng';
import { ScreenController } from '../../providers/screen_controller';
import { parseIsoDateTime } from '../../lib/date_time';
import type { MessageOptions } from '../../widgets/ui_port';
import { plainText } from './pond_view_logic';

/**
 * The label is shown and the value is stored, so "Trentino A.A." on screen is saved as "Trentino
 * Alto Adige". A loaded pond may carry a region outside this list; load keeps it and it is sent
 * back unchanged unless the user picks another.
 */
export const REGION_CHOICES = [
  { label: 'Trentino A.A.', value: 'Trentino Alto Adige' },
  { label: 'Veneto', value: 'Veneto' },
  { label: 'Lombardia', value: 'Lombardia' },
] as const;

export const PROVINCE_CHOICES = ['Trento', 'Bolzano', 'Verona', 'Vicenza', 'Brescia'] as const;

/** Where the map opens without boundary points (Trento). */
export const DEFAULT_MAP_CENTER: LatLng = { latitude: 46.07, longitude: 11.12 };

export const NAME_REQUIRED = 'Campo obbligatorio';
export const TOO_FEW_POINTS = 'Disegna il perimetro dello stagno (minimo 3 punti)';

export type PondTextField = 'name' | 'comune' | 'descrizione' | 'proprietario' | 'contattoProprietario';

/** What saving needs from the pond holder and the message bar. */
export interface PondEditPorts {
  createPond(body: PondBody): Promise<PondResult>;
  updatePond(id: string, body: PondBody): Promise<PondResult>;
  showMessage(text: string, options?: MessageOptions): void;
}

/**
 * The server keeps the ring closed; the editor holds it open, or points added after loading
 * would follow the closing repeat and fold the outline. Saving closes it again.
 */
export function openRing(points: readonly LatLng[]): LatLng[] {
  // Each point is copied, so later edits cannot reach the boundary of the pond in the shared list.
  const copy = points.map((point) => ({ ...point }));
  const first = copy[0];
  const last = copy[copy.length - 1];
  // A, B, C, A becomes A, B, C. The length check protects a single point, which would otherwise
  // match itself and be removed. The comparison is exact, so a last point that differs even
  // slightly counts as a corner of its own.
  if (
    copy.length > 1 &&
    first &&
    last &&
    first.latitude === last.latitude &&
    first.longitude === last.longitude
  ) {
    copy.pop();
  }
  return copy;
}

/**
 * Trimming serves the check alone: a name of blanks is refused, while a valid name stays in the
 * form exactly as typed.
 */
export function validateName(name: string): string | null {
  return name.trim() === '' ? NAME_REQUIRED : null;
}

/** State of the pond editor; the view draws it and calls its operations. */
export class PondEditController extends ScreenController {
  texts: Record<PondTextField, string> = {
    name: '',
    comune: '',
    descrizione: '',
    proprietario: '',
    contattoProprietario: '',
  };
  regione: string | null = null;
  provincia: string | null = null;
  dataScoperta: Date | null = null;
  tutelato = false;
  drawing = false;
  /**
   * Open ring without the closing repeat, so its length is the number of corners that the view
   * shows and save checks.
   */
  points: LatLng[] = [];
  speciesIds: string[] = [];
  cadastral: CadastralEntry[] = [];
  saving = false;
  nameError: string | null = null;
  /** False once the screen is gone: late replies then change nothing on screen. */
  shown = true;

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /**
   * An undefined id means a new pond. The id is readonly, so one controller cannot switch between
   * creating and editing.
   */
  constructor(readonly pondId: string | undefined) {
    super();
  }

  get isEditing(): boolean {
    return this.pondId !== undefined;
  }

  /** Fills the form from the loaded pond with this id; an unknown id leaves the form empty. */
  load(ponds: readonly Pond[]): void {
    const pond = ponds.find((candidate) => candidate.id === this.pondId);
    if (!pond) return;
    // Missing values become empty strings because the text fields are controlled and need a string
    // at all times.
    this.texts = {
      name: pond.name ?? '',
      comune: pond.comune ?? '',
      descrizione: plainText(pond.descrizione),
      proprietario: pond.proprietario ?? '',
      contattoProprietario: pond.contattoProprietario ?? '',
    };
    this.regione = pond.regione ?? null;
    this.provincia = pond.provincia ?? null;
    this.tutelato = pond.tutelato;
    this.points = openRing(pond.boundary);
    // The Set drops repeated ids and keeps the first occurrence in order: 1, 2, 1 becomes 1, 2.
    this.speciesIds = [...new Set(pond.speciesIds)];
    this.cadastral = pond.datiCatastali.map((entry) => ({ ...entry }));
    this.dataScoperta = pond.dataScoperta ? parseIsoDateTime(pond.dataScoperta) : null;
    this.notifyListeners();
  }

  setText(field: PondTextField, value: string): void {
    this.texts = { ...this.texts, [field]: value };
    // The name is checked while typing only after a save has already marked it. An untouched form
    // therefore does not start out red, and the error goes away with the first non-blank
    // character.
    if (field === 'name' && this.nameError) this.nameError = validateName(value);
    this.notifyListeners();
  }

  setRegione(value: string | null): void {
    this.regione = value;
    this.notifyListeners();
  }

  setProvincia(value: string | null): void {
    this.provincia = value;
    this.notifyListeners();
  }

  setDataScoperta(value: Date): void {
    this.dataScoperta = value;
    this.notifyListeners();
  }

  setTutelato(value: boolean): void {
    this.tutelato = value;
    this.notifyListeners();
  }

  toggleDrawing(): void {
    this.drawing = !this.drawing;
    this.notifyListeners();
  }

  /** A map tap adds a boundary point only while drawing. */
  tap(point: LatLng): void {
    if (!this.drawing) return;
    this.points = [...this.points, { latitude: point.latitude, longitude: point.longitude }];
    this.notifyListeners();
  }

  undoPoint(): void {
    // On an empty list slice gives an empty list again, so undoing without points is harmless.
    this.points = this.points.slice(0, -1);
    this.notifyListeners();
  }

  clearPoints(): void {
    this.points = [];
    this.notifyListeners();
  }

  addCadastral(): void {
    this.cadastral = [...this.cadastral, { particella: '', comune_catastale: '' }];
    this.notifyListeners();
  }

  setCadastral(index: number, key: keyof CadastralEntry, value: string): void {
    this.cadastral = this.cadastral.map((entry, i) => (i === index ? { ...entry, [key]: value } : entry));
    this.notifyListeners();
  }

  removeCadastral(index: number): void {
    // Entries are addressed by position, so those after the removed one move up by one index.
    this.cadastral = this.cadastral.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  setSpecies(ids: readonly string[]): void {
    this.speciesIds = [...ids];
    this.notifyListeners();
  }

  /**
   * Takes the points as they are held, open; buildPondBody repeats the first point at the end.
   * Closing the ring here as well would double that point.
   */
  body(): PondBody {
    return buildPondBody({
      name: this.texts.name,
      regione: this.regione,
      provincia: this.provincia,
      comune: this.texts.comune,
      descrizione: this.texts.descrizione,
      boundary: this.points,
      dataScoperta: this.dataScoperta,
      tutelato: this.tutelato,
      proprietario: this.texts.proprietario,
      contattoProprietario: this.texts.contattoProprietario,
      datiCatastali: this.cadastral,
      speciesIds: this.speciesIds,
    });
  }

  /** Sends the form; true when it was stored and the editor should close. */
  async save(ports: PondEditPorts): Promise<boolean> {
    // The view has two save buttons, and a second tap while a request is running must not create
    // the pond twice.
    if (this.saving) return false;
    this.nameError = validateName(this.texts.name);
    if (this.nameError) {
      this.notifyListeners();
      return false;
    }
    // Three corners are the least that enclose an area. As the ring is open, a loaded boundary A,
    // B, A counts as two points and is refused here.
    if (this.points.length < 3) {
      ports.showMessage(TOO_FEW_POINTS, { color: 'error', ms: 4000 });
      return false;
    }
    this.saving = true;
    this.notifyListeners();
    // The body is built before the wait, so anything typed while the request runs is not part of
    // it.
    const body = this.body();
    const result =
      this.pondId === undefined ? await ports.createPond(body) : await ports.updatePond(this.pondId, body);
    this.saving = false;
    // With the screen gone, false keeps the caller from navigating away from wherever the user is
    // now, and no message is shown. The server may still have stored the pond.
    if (!this.shown) return false;
    this.notifyListeners();
    if (result.success) {
      ports.showMessage(this.isEditing ? 'Stagno aggiornato' : 'Stagno creato', { color: 'success' });
      return true;
    }
    ports.showMessage(result.error || 'Errore', { color: 'error' });
    return false;
  }
}
