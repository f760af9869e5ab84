import type { LookupEntry, MonitorBody, Pond, PondBody, PondImage, PondMonitor } from '../models/pond';
import { PondService, type PondResult, type PondServiceOptions } from '../services/pond_service';
import { ChangeNotifier } from './change_notifier';

/** The holder's own service, or what to build it from (its own HTTP client and the base URL). */
export type PondProviderOptions = { service: PondService } | PondServiceOptions;

/** State of the pond screens; everything is read from the server, nothing is kept on the device. */
export class PondProvider extends ChangeNotifier {
  ponds: Pond[] = [];
  selectedPond: Pond | undefined;
  monitors: PondMonitor[] = [];
  pondImages: PondImage[] = [];
  isLoading = false;
  meteoOptions: LookupEntry[] = [];
  ventoOptions: LookupEntry[] = [];

  private readonly service: PondService;
  /** The pond whose visits and photos the lists hold, each as last read from a real answer. */
  private monitorsOf: string | null = null;
  private imagesOf: string | null = null;

  constructor(options: PondProviderOptions) {
    super();
    this.service = 'service' in options ? options.service : new PondService(options);
  }

  updateAuthToken(token: string | null | undefined): void {
    this.service.setToken(token);
  }

  async fetchPonds(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    // A failed read keeps the list shown: an empty one would look like a register without ponds.
    this.ponds = (await this.service.getPonds()) ?? this.ponds;
    this.isLoading = false;
    this.notifyListeners();
  }

  async selectPond(id: string): Promise<void> {
    const first = this.ponds[0];
    if (!first) return;
    this.selectedPond = this.ponds.find((pond) => pond.id === id) ?? first;
    this.notifyListeners();
    await Promise.all([this.fetchMonitors(id), this.fetchImages(id)]);
  }

  async fetchMonitors(pondId: string): Promise<void> {
    const monitors = await this.service.getPondMonitors(pondId);
    if (monitors !== null) this.monitorsOf = pondId;
    // A failed read keeps the visits of the same pond, never another pond's.
    this.monitors = monitors ?? (this.monitorsOf === pondId ? this.monitors : []);
    this.notifyListeners();
  }

  async fetchImages(pondId: string): Promise<void> {
    const images = await this.service.getPondImages(pondId);
    if (images !== null) this.imagesOf = pondId;
    this.pondImages = images ?? (this.imagesOf === pondId ? this.pondImages : []);
    this.notifyListeners();
  }

  /** The lookups are loaded once and kept for the life of the app. */
  async fetchLookups(): Promise<void> {
    if (this.meteoOptions.length === 0) this.meteoOptions = (await this.service.getMeteoOptions()) ?? [];
    if (this.ventoOptions.length === 0) this.ventoOptions = (await this.service.getVentoOptions()) ?? [];
    this.notifyListeners();
  }

  createPond(body: PondBody): Promise<PondResult> {
    return this.savePond(() => this.service.createPond(body));
  }

  updatePond(id: string, body: PondBody): Promise<PondResult> {
    return this.savePond(() => this.service.updatePond(id, body));
  }

  async createMonitor(body: MonitorBody): Promise<PondResult> {
    const result = await this.service.createPondMonitor(body);
    if (result.success && body.pond !== undefined && body.pond !== null) {
      await this.fetchMonitors(String(body.pond));
    }
    return result;
  }

  async uploadImage(pondId: string, filePath: string, author: string): Promise<PondResult> {
    const result = await this.service.uploadPondImage(pondId, filePath, author);
    if (result.success) await this.fetchImages(pondId);
    return result;
  }

  private async savePond(save: () => Promise<PondResult>): Promise<PondResult> {
    this.isLoading = true;
    this.notifyListeners();
    const result = await save();
    this.isLoading = false;
    if (result.success) await this.fetchPonds();
    this.notifyListeners();
    return result;
  }
}
