import { plainErrorText, type FailureReporter } from '../../lib/error_text';
import { isJsonMap, textForm, type JsonMap } from '../../models/json_fields';
import type { Association, AuthResult, SignupRequest } from '../../models/user';
import type { DocumentPicker } from '../../platform/document_picker';
import type { ImagePicker } from '../../platform/image_picker';
import { ScreenController } from '../../providers/screen_controller';
import type { MessageOptions } from '../../widgets/ui_port';

/** What registration asks of the account client; the screen makes one for itself. */
export interface SignupAccounts {
  getAssociations(): Promise<Association[]>;
  getSignupConfig(): Promise<JsonMap>;
  signup(request: SignupRequest): Promise<AuthResult>;
}

/**
 * The controller's way to the screen. `submit` waits for the promise of `showCompletion` before it
 * calls `close`, so that promise must settle once the dialog is answered.
 */
export interface SignupUi {
  showMessage(text: string, options?: MessageOptions): void;
  /** "Registrazione completata" with `message` and "OK"; a tap outside does not close it. */
  showCompletion(message: string): Promise<void>;
  /** Back to the screen that opened registration. */
  close(): void;
}

/** A rescue site of the registration configuration. */
export interface SignupSite {
  id: string;
  name: string;
  province: string;
}

/** The signed release form: a stored file and the name shown for it. */
export interface ReleaseForm {
  path: string;
  name: string;
}

/**
 * A PDF needs a name to display, an image needs the path it is drawn from; `kind` tells the view
 * which one it has.
 */
export type ReleaseFormView = { kind: 'pdf'; name: string } | { kind: 'image'; path: string };

/**
 * A field without an error has no key at all. `submit` counts the keys, so a key set to undefined
 * would still block it.
 */
export interface SignupFieldErrors {
  email?: string;
  password?: string;
  name?: string;
  surname?: string;
  province?: string;
  site?: string;
  association?: string;
}

export const RELEASE_FORM_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf'];
const CAMERA_PHOTO = { maxWidth: 1200, quality: 80 };
const REQUIRED = 'Campo obbligatorio';

/**
 * "photos/c0ffee.jpg" gives "c0ffee.jpg". Without a slash, `lastIndexOf` returns -1, the slice
 * starts at 0 and the whole text comes back.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A missing value is an empty list, but any other non-list throws, which `loadData` turns into a
 * message. Entries that are not maps are skipped. A missing id becomes an empty text, which
 * `submit` later refuses to send.
 */
function readSites(value: unknown): SignupSite[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('"sites" non è una lista');
  return value.filter(isJsonMap).map((site) => ({
    id: site['id'] === undefined || site['id'] === null ? '' : textForm(site['id']),
    name: typeof site['name'] === 'string' ? site['name'] : '',
    province: typeof site['province'] === 'string' ? site['province'] : '',
  }));
}

function readProvinces(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('"provinces" non è una lista');
  // Every entry is turned into text and none is skipped, unlike the sites above.
  return value.map((name) => textForm(name));
}

/** Provinces whose name contains the typed text, ignoring case; none while nothing is typed. */
export function provinceSuggestions(provinces: string[], typed: string): string[] {
  if (typed === '') return [];
  const wanted = typed.toLowerCase();
  return provinces.filter((name) => name.toLowerCase().includes(wanted));
}

/** Shown sites whose name contains the typed text, ignoring case; all of them while nothing is typed. */
export function siteSuggestions(sites: SignupSite[], typed: string): SignupSite[] {
  if (typed === '') return sites;
  const wanted = typed.toLowerCase();
  return sites.filter((site) => site.name.toLowerCase().includes(wanted));
}

/** PDFs are shown by name, anything else as an image preview. */
export function releaseFormView(form: ReleaseForm): ReleaseFormView {
  return form.path.toLowerCase().endsWith('.pdf')
    ? { kind: 'pdf', name: form.name }
    : { kind: 'image', path: form.path };
}

/** Only web addresses become a download link. */
export function disclaimerLink(association: Association | null): string | null {
  const url = association?.disclaimerUrl ?? null;
  // The anchor demands the scheme at the very start, so a relative path or another scheme gives
  // null.
  return url !== null && /^https?:\/\//i.test(url) ? url : null;
}

export interface SignupControllerOptions {
  /** Called for loading and for each submit: every use gets a fresh account client. */
  createAccounts: () => SignupAccounts;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  ui: SignupUi;
  /** Hears of failures whose technical text the volunteer is not shown. */
  reporter: FailureReporter;
}

/** State and operations of the registration screen; the view draws it and forwards input. */
export class SignupController extends ScreenController {
  /**
   * The text fields hold exactly what was typed; `submit` trims copies for the request.
   */
  email = '';
  password = '';
  name = '';
  surname = '';
  provinceText = '';
  siteText = '';
  /**
   * The choice, as opposed to `provinceText`. The two can differ: text may be typed without
   * anything being chosen.
   */
  selectedProvince: string | null = null;
  selectedSiteId: string | null = null;
  selectedAssociation: Association | null = null;
  associations: Association[] = [];
  provinces: string[] = [];
  sites: SignupSite[] = [];
  /**
   * The sites left by the chosen province; `siteOptions` then filters these by the typed text.
   */
  shownSites: SignupSite[] = [];
  releaseForm: ReleaseForm | null = null;
  /**
   * True from the start, so `submit` does nothing until the lists have loaded or failed to load.
   */
  busy = true;
  errors: SignupFieldErrors = {};

  constructor(private readonly options: SignupControllerOptions) {
    super();
  }

  get provinceOptions(): string[] {
    return provinceSuggestions(this.provinces, this.provinceText);
  }

  get siteOptions(): SignupSite[] {
    return siteSuggestions(this.shownSites, this.siteText);
  }

  /** Fetches the associations and the registration configuration together. */
  async loadData(): Promise<void> {
    const accounts = this.options.createAccounts();
    try {
      const [associations, configuration] = await Promise.all([
        accounts.getAssociations(),
        accounts.getSignupConfig(),
      ]);
      if (this.isDisposed) return;
      this.provinces = readProvinces(configuration['provinces']);
      this.sites = readSites(configuration['sites']);
      this.associations = associations;
      this.shownSites = this.sites;
      this.busy = false;
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      this.busy = false;
      this.notifyListeners();
      this.options.ui.showMessage(`Errore caricamento dati: ${plainErrorText(error, this.options.reporter)}`);
    }
  }

  setField(field: 'email' | 'password' | 'name' | 'surname', value: string): void {
    this[field] = value;
    this.clearError(field);
    this.notifyListeners();
  }

  /**
   * Typing alone never chooses a province. Text that no longer names the chosen province drops the
   * choice, so what is sent is always what the field shows.
   */
  setProvinceText(text: string): void {
    // Repeating the same text changes nothing, so an existing error stays and no listener is
    // called.
    if (text === this.provinceText) return;
    this.provinceText = text;
    // With "Trento" chosen, editing the text to "Trent" clears the choice, and typing the last
    // letter again does not restore it.
    if (this.selectedProvince !== null && text !== this.selectedProvince) this.selectedProvince = null;
    this.clearError('province');
    this.notifyListeners();
  }

  /** The same for the site: the chosen id stays only while the field shows that site's name. */
  setSiteText(text: string): void {
    if (text === this.siteText) return;
    this.siteText = text;
    // The name is looked up while the id is still set. With "Val di Non" chosen, "Val di No" no
    // longer matches and the id goes.
    if (this.selectedSiteId !== null && text !== this.chosenSiteName()) this.selectedSiteId = null;
    this.clearError('site');
    this.notifyListeners();
  }

  /**
   * An empty text means no province and shows every site again. The chosen site is dropped even if
   * it lies in the new province, while its text stays, so validation asks for a choice from the
   * list.
   */
  onProvinceChanged(province: string): void {
    this.selectedProvince = province === '' ? null : province;
    this.provinceText = province;
    this.selectedSiteId = null;
    this.shownSites = province === '' ? this.sites : this.sites.filter((site) => site.province === province);
    this.clearError('province');
    this.notifyListeners();
  }

  /**
   * Id and text are set together; a later `setSiteText` with the same name returns early and keeps
   * the choice.
   */
  chooseSite(site: SignupSite): void {
    this.selectedSiteId = site.id;
    this.siteText = site.name;
    this.clearError('site');
    this.notifyListeners();
  }

  chooseAssociation(association: Association | null): void {
    this.selectedAssociation = association;
    this.clearError('association');
    this.notifyListeners();
  }

  async takeReleaseFormPhoto(): Promise<void> {
    let path: string | null;
    try {
      path = await this.options.imagePicker.pick('camera', CAMERA_PHOTO);
    } catch (error) {
      if (!this.isDisposed)
        this.options.ui.showMessage(`Errore selezione file: ${plainErrorText(error, this.options.reporter)}`);
      return;
    }
    if (path === null || this.isDisposed) return;
    this.releaseForm = { path, name: lastSegment(path) };
    this.notifyListeners();
  }

  async chooseReleaseFormFile(): Promise<void> {
    try {
      const picked = await this.options.documentPicker.pick({ extensions: RELEASE_FORM_EXTENSIONS });
      if (picked === null || picked.path === '' || this.isDisposed) return;
      this.releaseForm = picked;
      this.notifyListeners();
    } catch (error) {
      if (!this.isDisposed)
        this.options.ui.showMessage(`Errore selezione file: ${plainErrorText(error, this.options.reporter)}`);
    }
  }

  removeReleaseForm(): void {
    this.releaseForm = null;
    this.notifyListeners();
  }

  /**
   * Builds a new result without touching `errors`. The province text must equal a listed name
   * exactly, including case. Whether that province was also chosen is not checked here but in
   * `submit`.
   */
  validate(): SignupFieldErrors {
    const errors: SignupFieldErrors = {};
    if (this.email === '') errors.email = REQUIRED;
    if (this.password === '') errors.password = REQUIRED;
    if (this.name === '') errors.name = REQUIRED;
    if (this.surname === '') errors.surname = REQUIRED;
    if (this.provinceText === '') errors.province = 'Seleziona provincia';
    else if (!this.provinces.includes(this.provinceText)) errors.province = 'Provincia non valida';
    if (this.siteText === '') errors.site = 'Seleziona un sito';
    else if (this.selectedSiteId === null) errors.site = 'Seleziona un sito dalla lista';
    if (this.selectedAssociation === null) errors.association = 'Seleziona associazione';
    return errors;
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    this.errors = this.validate();
    this.notifyListeners();
    if (Object.keys(this.errors).length > 0) return;
    const { ui } = this.options;
    const association = this.selectedAssociation;
    const province = this.selectedProvince;
    const siteId = this.selectedSiteId;
    if (association === null) return ui.showMessage("Seleziona un'associazione");
    if (province === null) return ui.showMessage('Seleziona la provincia');
    if (siteId === null || siteId === '') return ui.showMessage('Seleziona un sito di salvataggio');

    this.busy = true;
    this.notifyListeners();
    let result: AuthResult;
    try {
      result = await this.options.createAccounts().signup({
        associationId: association.id,
        email: this.email.trim(),
        liberatoriaPath: this.releaseForm?.path ?? null,
        name: this.name.trim(),
        password: this.password,
        province,
        siteId,
        surname: this.surname.trim(),
      });
    } catch (error) {
      result = {
        success: false,
        message: `Errore di connessione: ${plainErrorText(error, this.options.reporter)}`,
        user: null,
      };
    }
    if (this.isDisposed) return;
    this.busy = false;
    this.notifyListeners();
    if (!result.success) {
      ui.showMessage(result.message, { color: 'error' });
      return;
    }
    await ui.showCompletion(result.message);
    if (!this.isDisposed) ui.close();
  }

  /** A field's error stays until the field changes or the next submit. */
  private clearError(field: keyof SignupFieldErrors): void {
    // Builds a new object without the key instead of changing the old one, so anyone still holding
    // the earlier errors sees them unaltered.
    const { [field]: _cleared, ...others } = this.errors;
    this.errors = others;
  }

  private chosenSiteName(): string | undefined {
    // Searches the full list, not the narrowed one. If no site has the id the result is undefined,
    // which equals no text, so `setSiteText` drops the choice.
    return this.sites.find((site) => site.id === this.selectedSiteId)?.name;
  }
}
