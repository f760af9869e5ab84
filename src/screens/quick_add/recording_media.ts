import { plainErrorText, type FailureReporter } from '../../lib/error_text';
import type { Volunteer } from '../../models/volunteer';
import type { VolunteerSearch } from '../../providers/volunteer_cache';
import type { ImagePicker, ImageSource } from '../../platform/image_picker';
import type { QuickAddUi } from './quick_add_ui';
import type { QuickAddObservations, RecordingForm } from './recording_ports';
import type { FormChanges } from './recording_saver';

const MAX_PHOTO_WIDTH = 1024;
const PHOTO_QUALITY = 92;

export interface RecordingMediaOptions {
  form: RecordingForm;
  changes: FormChanges;
  imagePicker: ImagePicker;
  ui: Pick<QuickAddUi, 'showMessage' | 'editImageNote' | 'askAnimalDetails'>;
  observations: Pick<QuickAddObservations, 'findVolunteers' | 'isOnline'>;
  reporter: FailureReporter;
}

/** Session photos with their notes, animal photos with their details, and the fellow volunteers. */
export class RecordingMedia {
  constructor(private readonly options: RecordingMediaOptions) {}

  async pickImage(source: ImageSource): Promise<void> {
    const { form, changes } = this.options;
    const path = await this.pick(source);
    if (path === null || form.isDisposed) return;
    form.images = [...form.images, path];
    changes.changed();
    await this.showImageNoteDialog(path);
  }

  async showImageNoteDialog(path: string): Promise<void> {
    const { form, changes, ui } = this.options;
    if (!form.isEditable) return;
    const text = await ui.editImageNote(path, form.imageNotes[path] ?? '');
    if (text === null || form.isDisposed) return;
    const notes = { ...form.imageNotes };
    const trimmed = text.trim();
    if (trimmed === '') delete notes[path];
    else notes[path] = trimmed;
    form.imageNotes = notes;
    changes.changed();
  }

  removeImage(path: string): void {
    const { form, changes } = this.options;
    form.images = form.images.filter((image) => image !== path);
    const notes = { ...form.imageNotes };
    delete notes[path];
    form.imageNotes = notes;
    changes.changed();
  }

  async pickAnimalImage(source: ImageSource): Promise<void> {
    const { form, changes, ui } = this.options;
    const path = await this.pick(source);
    if (path === null || form.isDisposed) return;
    const entry = await ui.askAnimalDetails(path, form.species);
    if (entry === null || form.isDisposed) return;
    form.animalPhotos = [...form.animalPhotos, entry];
    changes.changed();
  }

  removeAnimalPhoto(index: number): void {
    const { form, changes } = this.options;
    form.animalPhotos = form.animalPhotos.filter((_, position) => position !== index);
    changes.changed();
  }

  addVolunteer(volunteer: Volunteer): void {
    const { form, changes } = this.options;
    if (!form.volunteers.some((known) => known.id === volunteer.id)) {
      form.volunteers = [...form.volunteers, volunteer];
    }
    changes.changed();
  }

  /** Written with the next scheduled draft, not on its own. */
  removeVolunteer(id: number): void {
    const { form, changes } = this.options;
    form.volunteers = form.volunteers.filter((volunteer) => volunteer.id !== id);
    changes.changedUnsaved();
  }

  /** Suggestions for the volunteer search: none below 2 characters. */
  async searchVolunteers(text: string): Promise<VolunteerSearch> {
    if (text.length < 2) return { volunteers: [], fromDevice: !this.options.observations.isOnline };
    return this.options.observations.findVolunteers(text);
  }

  private async pick(source: ImageSource): Promise<string | null> {
    const { form, ui, imagePicker, reporter } = this.options;
    try {
      return await imagePicker.pick(source, { maxWidth: MAX_PHOTO_WIDTH, quality: PHOTO_QUALITY });
    } catch (error) {
      if (!form.isDisposed)
        ui.showMessage(`Errore immagine: ${plainErrorText(error, reporter)}`, { color: 'error' });
      return null;
    }
  }
}
