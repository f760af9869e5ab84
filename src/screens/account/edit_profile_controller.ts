import { mediaUrl } from '../../lib/media_url';
import { plainErrorText, type FailureReporter } from '../../lib/error_text';
import type { JsonMap } from '../../models/json_fields';
import { PROVINCES } from '../../models/provinces';
import type { User } from '../../models/user';
import type { ImagePicker, ImageSource } from '../../platform/image_picker';
import { ScreenController } from '../../providers/screen_controller';
import type { MessageOptions } from '../../widgets/ui_port';

export const BIO_MAX_LENGTH = 500;

export type ProfileChangeResult =
  | { success: true; message?: string | null; picture?: string | null; liberatoria?: string | null }
  | { success: false; error: string };

/** What the profile screen needs of the auth holder. */
export interface ProfileAuth {
  readonly currentUser: User | null;
  addListener(listener: () => void): () => void;
  updateProfile(fields: JsonMap): Promise<ProfileChangeResult>;
  uploadProfileFiles(files: {
    liberatoriaPath?: string | null;
    picturePath?: string | null;
  }): Promise<ProfileChangeResult>;
}

export interface EditProfileUi {
  showMessage(text: string, options?: MessageOptions): void;
  /** Leaves the screen after a successful save. */
  close(): void;
}

export type ProfileTile = 'photo' | 'releaseForm';

/** What a tile's 60 x 60 thumbnail shows. */
export type Thumbnail = { kind: 'file'; path: string } | { kind: 'address'; url: string } | { kind: 'icon' };

export type ProfileSwitch =
  'profileShow' | 'phoneShow' | 'mailShow' | 'updateMailReceive' | 'autoAddToVolunteers';

export interface ProfileFieldErrors {
  name?: string;
  surname?: string;
}

const MAX_WIDTH: Record<ProfileTile, number> = { photo: 800, releaseForm: 1200 };
const PICK_QUALITY = 80;

export interface EditProfileControllerOptions {
  auth: ProfileAuth;
  imagePicker: ImagePicker;
  ui: EditProfileUi;
  /** Prefix of relative media addresses; '' is the serving origin. */
  baseUrl: string;
  /** Hears of failures whose technical text the volunteer is not shown. */
  reporter: FailureReporter;
}

/** State and operations of the profile screen; the view draws it and forwards input. */
export class EditProfileController extends ScreenController {
  name = '';
  surname = '';
  phone = '';
  bio = '';
  province: string | null = null;
  profileShow = false;
  phoneShow = false;
  mailShow = false;
  updateMailReceive = false;
  autoAddToVolunteers = true;
  saving = false;
  initialized = false;
  newPhotoPath: string | null = null;
  newReleaseFormPath: string | null = null;
  photoAddress: string | null = null;
  releaseFormAddress: string | null = null;
  errors: ProfileFieldErrors = {};

  constructor(private readonly options: EditProfileControllerOptions) {
    super();
  }

  /**
   * Fills the form from the profile once: now when it is known, otherwise as soon as it arrives.
   * Waiting for it matters, as a save of an empty form would wipe the stored profile; after the
   * first fill, refreshed profiles never replace what the user is editing.
   */
  start(): () => void {
    this._initializeFromProfile();
    const stop = this.options.auth.addListener(() => this._initializeFromProfile());
    return () => {
      stop();
      this.dispose();
    };
  }

  private _initializeFromProfile(): void {
    const profile = this.options.auth.currentUser?.profile;
    if (!profile || this.initialized || this.isDisposed) return;
    this.name = profile.profileName ?? '';
    this.surname = profile.profileSurname ?? '';
    this.phone = profile.phoneNumber ?? '';
    this.bio = profile.bio ?? '';
    this.province = profile.province;
    this.profileShow = profile.profileShow;
    this.phoneShow = profile.phoneShow;
    this.mailShow = profile.mailShow;
    this.updateMailReceive = profile.updateMailReceive;
    this.autoAddToVolunteers = profile.autoAddToVolunteers;
    this.photoAddress = profile.picture;
    this.initialized = true;
    this.notifyListeners();
  }

  /** The provinces of the list; a stored province outside it leads the list, so it stays as it is. */
  get provinceOptions(): readonly string[] {
    const province = this.province;
    return province === null || province === '' || PROVINCES.includes(province)
      ? PROVINCES
      : [province, ...PROVINCES];
  }

  setText(field: 'name' | 'surname' | 'phone' | 'bio', value: string): void {
    this[field] = field === 'bio' ? value.slice(0, BIO_MAX_LENGTH) : value;
    this.notifyListeners();
  }

  setProvince(province: string | null): void {
    this.province = province;
    this.notifyListeners();
  }

  setSwitch(name: ProfileSwitch, value: boolean): void {
    this[name] = value;
    this.notifyListeners();
  }

  isNew(tile: ProfileTile): boolean {
    return (tile === 'photo' ? this.newPhotoPath : this.newReleaseFormPath) !== null;
  }

  thumbnail(tile: ProfileTile): Thumbnail {
    const path = tile === 'photo' ? this.newPhotoPath : this.newReleaseFormPath;
    if (path !== null) return { kind: 'file', path };
    const address = tile === 'photo' ? this.photoAddress : this.releaseFormAddress;
    if (address) return { kind: 'address', url: mediaUrl(address, this.options.baseUrl) };
    return { kind: 'icon' };
  }

  async getImage(tile: ProfileTile, source: ImageSource): Promise<void> {
    let path: string | null;
    try {
      path = await this.options.imagePicker.pick(source, {
        maxWidth: MAX_WIDTH[tile],
        quality: PICK_QUALITY,
      });
    } catch (error) {
      if (!this.isDisposed)
        this.options.ui.showMessage(
          `Errore nella selezione: ${plainErrorText(error, this.options.reporter)}`,
          {
            color: 'error',
          },
        );
      return;
    }
    if (path === null || this.isDisposed) return;
    if (tile === 'photo') this.newPhotoPath = path;
    else this.newReleaseFormPath = path;
    this.notifyListeners();
  }

  validate(): ProfileFieldErrors {
    const errors: ProfileFieldErrors = {};
    if (this.name.trim() === '') errors.name = 'Inserisci il tuo nome';
    if (this.surname.trim() === '') errors.surname = 'Inserisci il tuo cognome';
    return errors;
  }

  /** The changed fields in the order the server receives them. */
  changedFields(): JsonMap {
    const phone = this.phone.trim();
    return {
      profile_name: this.name.trim(),
      profile_surname: this.surname.trim(),
      phone_number: phone === '' ? null : phone,
      province: this.province,
      bio: this.bio.trim(),
      profile_show: this.profileShow,
      phone_show: this.phoneShow,
      mail_show: this.mailShow,
      update_mail_receive: this.updateMailReceive,
      auto_add_to_volunteers: this.autoAddToVolunteers,
    };
  }

  /**
   * Uploads waiting files first; the profile update follows whatever the upload's outcome. The screen
   * closes only when nothing is left to upload: a file whose upload failed stays picked for the next save.
   */
  async saveProfile(): Promise<void> {
    if (this.saving) return;
    this.errors = this.validate();
    this.notifyListeners();
    if (this.errors.name !== undefined || this.errors.surname !== undefined) return;
    this.saving = true;
    this.notifyListeners();
    const uploaded =
      this.newPhotoPath === null && this.newReleaseFormPath === null ? true : await this._uploadFiles();
    const result = await this.options.auth.updateProfile(this.changedFields());
    if (this.isDisposed) return;
    this.saving = false;
    this.notifyListeners();
    if (result.success) {
      this.options.ui.showMessage('Profilo aggiornato con successo!', { color: 'success', ms: 4000 });
      if (uploaded) this.options.ui.close();
    } else {
      this.options.ui.showMessage(result.error || "Errore durante l'aggiornamento", { color: 'error' });
    }
  }

  /** Answers whether the files reached the server. */
  private async _uploadFiles(): Promise<boolean> {
    const result = await this.options.auth.uploadProfileFiles({
      liberatoriaPath: this.newReleaseFormPath,
      picturePath: this.newPhotoPath,
    });
    if (this.isDisposed) return false;
    if (!result.success) {
      this.options.ui.showMessage(result.error || 'Errore caricamento', { color: 'error' });
      return false;
    }
    this.options.ui.showMessage(result.message || 'File caricati!', { color: 'success' });
    this.newPhotoPath = null;
    this.newReleaseFormPath = null;
    this.photoAddress = result.picture ?? this.photoAddress;
    this.releaseFormAddress = result.liberatoria ?? this.releaseFormAddress;
    this.notifyListeners();
    return true;
  }
}
