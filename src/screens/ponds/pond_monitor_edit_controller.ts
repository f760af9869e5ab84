import { buildMonitorBody, type MonitorBody, type PondResult } from '../../models/pond';
import { type TimeOfDay } from '../../lib/date_time';
import { ScreenController } from '../../providers/screen_controller';
import type { MessageOptions } from '../../widgets/ui_port';

export const TEMPERATURE_INVALID = 'Temperatura non valida: scrivi un numero, ad es. 12,5';

const TEMPERATURE = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * The temperature field as a number. Italian keyboards offer the comma, so "12,5" is 12.5;
 * an empty field is no temperature; any other text is refused.
 */
export function parseTemperature(text: string): { ok: true; value: number | null } | { ok: false } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: null };
  if (!TEMPERATURE.test(trimmed)) return { ok: false };
  return { ok: true, value: Number(trimmed.replace(',', '.')) };
}

export interface PondMonitorPorts {
  createMonitor(body: MonitorBody): Promise<PondResult>;
  showMessage(text: string, options?: MessageOptions): void;
}

type MonitorFormChange = Partial<
  Pick<
    PondMonitorEditController,
    'date' | 'start' | 'end' | 'meteo' | 'vento' | 'temperature' | 'unregistered' | 'note'
  >
>;

function today(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** State of the visit editor; the view draws it and calls its operations. */
export class PondMonitorEditController extends ScreenController {
  date: Date;
  /** A new visit starts now; its end is set when the volunteer leaves the pond. */
  start: TimeOfDay;
  end: TimeOfDay;
  meteo: number | null = null;
  vento: number | null = null;
  temperature = '';
  volunteerIds: number[] = [];
  unregistered = '';
  note = '';
  speciesIds: string[] = [];
  saving = false;
  /** False once the screen is gone: late replies then change nothing on screen. */
  shown = true;

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  constructor(
    readonly pondId: string,
    now: Date = new Date(),
  ) {
    super();
    this.date = today(now);
    this.start = { hour: now.getHours(), minute: now.getMinutes() };
    this.end = { ...this.start };
  }

  update(change: MonitorFormChange): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** Selecting appends the id at the end; deselecting removes it. */
  setVolunteer(id: number, selected: boolean): void {
    const others = this.volunteerIds.filter((existing) => existing !== id);
    this.volunteerIds = selected ? [...others, id] : others;
    this.notifyListeners();
  }

  setSpecies(ids: readonly string[]): void {
    this.speciesIds = [...ids];
    this.notifyListeners();
  }

  body(temperature: number | null): MonitorBody {
    return buildMonitorBody({
      pond: this.pondId,
      date: this.date,
      start: this.start,
      end: this.end,
      meteo: this.meteo,
      vento: this.vento,
      temperature,
      volontari: this.volunteerIds,
      volontariUnregistered: this.unregistered,
      note: this.note,
      speciesIds: this.speciesIds,
    });
  }

  /** Sends the visit; true when it was stored and the editor should close. */
  async save(ports: PondMonitorPorts): Promise<boolean> {
    if (this.saving) return false;
    const temperature = parseTemperature(this.temperature);
    if (!temperature.ok) {
      ports.showMessage(TEMPERATURE_INVALID, { color: 'error' });
      return false;
    }
    this.saving = true;
    this.notifyListeners();
    const result = await ports.createMonitor(this.body(temperature.value));
    this.saving = false;
    if (!this.shown) return false;
    this.notifyListeners();
    if (result.success) {
      ports.showMessage('Monitoraggio creato', { color: 'success', ms: 4000 });
      return true;
    }
    ports.showMessage(result.error || 'Errore', { color: 'error' });
    return false;
  }
}
