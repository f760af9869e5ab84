/*
 * Carries a photo from the picker through a dialog into the form, and passes volunteer searches on
 * to the observations. Both kinds of photo share one private pick, which turns a failure into a
 * message and null, so the callers stop there without handling errors. Nothing is kept here
 * between calls; the screen is checked again after a wait, as it may have closed meanwhile.
 */
import { plainErrorText, type FailureReporter } from '../../lib/error_text';
import type { VolunteerSearch } from '../../providers/volunteer_cache';
import type { ImagePicker, ImageSource } from '../../platform/image_picker';
import type { QuickAddUi } from './quick_add_ui';
import type { RecordingFormState } from './recording_form';
import type { QuickAddObservations, RecordingScreen } from './recording_ports';

const MAX_PHOTO_WIDTH = 1024;
const PHOTO_QUALITY = 92;

export interface RecordingMediaOptions {
  screen: RecordingScreen;
  form: Pick<RecordingFormState, 'fields' | 'addImage' | 'setImageNote' | 'addAnimalPhoto'>;
  imagePicker: ImagePicker;
  ui: Pick<QuickAddUi, 'showMessage' | 'editImageNote' | 'askAnimalDetails'>;
  observations: Pick<QuickAddObservations, 'findVolunteers' | 'isOnline'>;
  reporter: FailureReporter;
}

/** Taking session and animal photos with their notes and details, and the volunteer search. */
export class RecordingMedia {
  constructor(private readonly options: RecordingMediaOptions) {}

  async pickImage(source: ImageSource): Promise<void> {
    const { screen, form } = this.options;
    const path = await this.pick(source);
    if (path === null || screen.isDisposed) return;
    // Added before the note is asked for, so closing the dialog without an answer keeps the photo.
    form.addImage(path);
    await this.showImageNoteDialog(path);
  }

  async showImageNoteDialog(path: string): Promise<void> {
    const { screen, form, ui } = this.options;
    if (!screen.isEditable) return;
    const text = await ui.editImageNote(path, form.fields.imageNotes[path] ?? '');
    // Null leaves the present note alone, while an empty text goes on to the form.
    if (text === null || screen.isDisposed) return;
    form.setImageNote(path, text);
  }

  async pickAnimalImage(source: ImageSource): Promise<void> {
    const { screen, form, ui } = this.options;
    const path = await this.pick(source);
    if (path === null || screen.isDisposed) return;
    const entry = await ui.askAnimalDetails(path, form.fields.species);
    if (entry === null || screen.isDisposed) return;
    form.addAnimalPhoto(entry);
  }

  /** Suggestions for the volunteer search: none below 2 characters. */
  async searchVolunteers(text: string): Promise<VolunteerSearch> {
    // The text is counted untrimmed, so "a " is already long enough to search.
    if (text.length < 2) return { volunteers: [], fromDevice: !this.options.observations.isOnline };
    return this.options.observations.findVolunteers(text);
  }

  private async pick(source: ImageSource): Promise<string | null> {
    const { screen, ui, imagePicker, reporter } = this.options;
    try {
      return await imagePicker.pick(source, { maxWidth: MAX_PHOTO_WIDTH, quality: PHOTO_QUALITY });
    } catch (error) {
      // Once the screen is gone the failure is neither shown nor handed to the reporter.
      if (!screen.isDisposed)
        ui.showMessage(`Errore immagine: ${plainErrorText(error, reporter)}`, { color: 'error' });
      return null;
    }
  }
}
