import { isThemeChoice, type ThemeChoice } from '../lib/theme_choice';
import type { KeyValueStore } from '../platform/key_value_store';
import { ChangeNotifier } from './change_notifier';

export interface SettingsProviderOptions {
  store: KeyValueStore;
}

type Flag =
  | 'showAndata'
  | 'showRitorno'
  | 'showIndeterminato'
  | 'enableGps'
  | 'enableSounds'
  | 'enableVibration'
  | 'keepScreenOn'
  | 'highContrast';

const keys: Record<Flag, string> = {
  showAndata: 'show_andata',
  showRitorno: 'show_ritorno',
  showIndeterminato: 'show_indeterminato',
  enableGps: 'enable_gps',
  enableSounds: 'enable_sounds',
  enableVibration: 'enable_vibration',
  keepScreenOn: 'keep_screen_on',
  highContrast: 'high_contrast',
};

/** Every switch is on until turned off, but raised contrast, which the phone can also ask for. */
const DEFAULTS: Record<Flag, boolean> = {
  showAndata: true,
  showRitorno: true,
  showIndeterminato: true,
  enableGps: true,
  enableSounds: true,
  enableVibration: true,
  keepScreenOn: true,
  highContrast: false,
};

const THEME_KEY = 'theme';
const DEFAULT_THEME: ThemeChoice = 'auto';

/**
 * The user's display and sensor switches, all on unless turned off (raised contrast off unless turned
 * on), and the theme, following the phone unless chosen. A missing key reads as its default; so does a stored theme this version does not know.
 */
export class SettingsProvider extends ChangeNotifier {
  private readonly store: KeyValueStore;
  private readonly flags: Record<Flag, boolean> = { ...DEFAULTS };
  private theme: ThemeChoice = DEFAULT_THEME;
  /** Settings the user changed while the stored values were still being read. */
  private readonly changedBeforeLoad = new Set<Flag | 'theme'>();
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
  /** A short vibration on each counted "+" and "−". */
  get enableVibration(): boolean {
    return this.flags.enableVibration;
  }
  /** The screen stays on while an outing is being recorded. */
  get keepScreenOn(): boolean {
    return this.flags.keepScreenOn;
  }
  /** "Contrasto elevato": darker greens on the green surfaces and text raised to 7:1 where it can be. */
  get highContrast(): boolean {
    return this.flags.highContrast;
  }
  get themeChoice(): ThemeChoice {
    return this.theme;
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
  toggleVibration(value: boolean): Promise<void> {
    return this.set('enableVibration', value);
  }
  toggleKeepScreenOn(value: boolean): Promise<void> {
    return this.set('keepScreenOn', value);
  }
  toggleHighContrast(value: boolean): Promise<void> {
    return this.set('highContrast', value);
  }

  async setThemeChoice(choice: ThemeChoice): Promise<void> {
    this.theme = choice;
    if (this.loading) this.changedBeforeLoad.add('theme');
    this.notifyListeners();
    await this.store.setString(THEME_KEY, choice);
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
      const [theme, stored] = await Promise.all([
        this.store.getString(THEME_KEY),
        Promise.all(flags.map((flag) => this.store.getBool(keys[flag]))),
      ]);
      // A setting changed during the read is newer than what the store held.
      flags.forEach((flag, index) => {
        if (!this.changedBeforeLoad.has(flag)) this.flags[flag] = stored[index] ?? DEFAULTS[flag];
      });
      if (!this.changedBeforeLoad.has('theme')) this.theme = isThemeChoice(theme) ? theme : DEFAULT_THEME;
    } catch (error) {
      console.warn('Settings could not be read; defaults stay in use.', error);
    } finally {
      this.loading = false;
      this.changedBeforeLoad.clear();
    }
    this.notifyListeners();
  }
}
