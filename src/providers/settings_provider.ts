import type { KeyValueStore } from '../platform/key_value_store';
import { ChangeNotifier } from './change_notifier';

export interface SettingsProviderOptions {
  store: KeyValueStore;
}

type Flag = 'showAndata' | 'showRitorno' | 'showIndeterminato' | 'enableGps' | 'enableSounds';

const keys: Record<Flag, string> = {
  showAndata: 'show_andata',
  showRitorno: 'show_ritorno',
  showIndeterminato: 'show_indeterminato',
  enableGps: 'enable_gps',
  enableSounds: 'enable_sounds',
};

/** The user's five display and sensor switches; a missing key reads as on. */
export class SettingsProvider extends ChangeNotifier {
  private readonly store: KeyValueStore;
  private readonly flags: Record<Flag, boolean> = {
    showAndata: true,
    showRitorno: true,
    showIndeterminato: true,
    enableGps: true,
    enableSounds: true,
  };
  /** Flags the user moved while the stored values were still being read. */
  private readonly changedBeforeLoad = new Set<Flag>();
  private loading = true;
  /** Settles once the stored values are in (or could not be read). */
  readonly loaded: Promise<void>;

  constructor(options: SettingsProviderOptions) {
    super();
    this.store = options.store;
    this.loaded = this._loadSettings();
  }

  get showAndata(): boolean {
    return this.flags.showAndata;
  }
  get showRitorno(): boolean {
    return this.flags.showRitorno;
  }
  get showIndeterminato(): boolean {
    return this.flags.showIndeterminato;
  }
  get enableGps(): boolean {
    return this.flags.enableGps;
  }
  get enableSounds(): boolean {
    return this.flags.enableSounds;
  }

  toggleAndata(value: boolean): Promise<void> {
    return this.set('showAndata', value);
  }
  toggleRitorno(value: boolean): Promise<void> {
    return this.set('showRitorno', value);
  }
  toggleIndeterminato(value: boolean): Promise<void> {
    return this.set('showIndeterminato', value);
  }
  toggleGps(value: boolean): Promise<void> {
    return this.set('enableGps', value);
  }
  toggleSounds(value: boolean): Promise<void> {
    return this.set('enableSounds', value);
  }

  private async set(flag: Flag, value: boolean): Promise<void> {
    this.flags[flag] = value;
    if (this.loading) this.changedBeforeLoad.add(flag);
    this.notifyListeners();
    await this.store.setBool(keys[flag], value);
  }

  private async _loadSettings(): Promise<void> {
    try {
      const flags = Object.keys(keys) as Flag[];
      const stored = await Promise.all(flags.map((flag) => this.store.getBool(keys[flag])));
      flags.forEach((flag, index) => {
        // A switch moved during the read is newer than what the store held.
        if (!this.changedBeforeLoad.has(flag)) this.flags[flag] = stored[index] ?? true;
      });
    } catch (error) {
      console.warn('Settings could not be read; defaults stay in use.', error);
    } finally {
      this.loading = false;
      this.changedBeforeLoad.clear();
    }
    this.notifyListeners();
  }
}
