import type { TimeOfDay } from '../../lib/date_time';
import type { JsonMap } from '../../models/json_fields';
import type { AnimalPhotoEntry } from '../../models/pending_session';
import type { Site } from '../../models/site';
import type { Specie } from '../../models/specie';
import type { Volunteer } from '../../models/volunteer';
import type { TimeField, TimesProblem } from './recording_logic';

export type Panel = 0 | 1 | 2;

/** What the recording screen shows of the outing, apart from its counts. */
export interface RecordingFields {
  selectedSite: Site | null;
  sites: Site[];
  species: Specie[];
  isLoading: boolean;
  isChangingSite: boolean;
  outingDate: Date;
  startTime: TimeOfDay | null;
  endTime: TimeOfDay | null;
  endedNextDay: boolean;
  meteo: string | null;
  vento: string | null;
  temperatureText: string;
  noteText: string;
  volunteers: Volunteer[];
  unregisteredVolunteersText: string;
  images: string[];
  imageNotes: Record<string, string>;
  animalPhotos: AnimalPhotoEntry[];
  sessionImages: JsonMap[];
  openPanel: Panel | null;
  savedOk: boolean;
  /** Why the last save stopped on the times, until one of the times or the date changes. */
  timesProblem: TimesProblem | null;
}

/** The fields of the outing the screen was opened with (or of a new one), as they are filled in. */
export type OpenedFields = Partial<
  Omit<RecordingFields, 'isLoading' | 'isChangingSite' | 'openPanel' | 'savedOk' | 'timesProblem'>
>;

/** What a command changed, for the screen and for the drafts. */
export type FormChange =
  /** Only what the screen shows: loading, panels, lists, a stored outing filled in. */
  | 'shown'
  /** The volunteer changed the outing: a draft write is scheduled. */
  | 'edited'
  /** The volunteer changed the outing; the change goes with the next draft written. */
  | 'editedLater';

/**
 * The one owner of the recording screen's form. Its fields are read-only to everyone else; the
 * controller and its parts change them through the named commands below, each of which tells
 * `changed` once, whatever number of fields it set.
 */
export class RecordingFormState {
  private current: Readonly<RecordingFields>;
  /** A field the view is to scroll to and focus, once. */
  private fieldToFocus: TimeField | null = null;

  constructor(
    outingDate: Date,
    private readonly changed: (change: FormChange) => void,
  ) {
    this.current = {
      selectedSite: null,
      sites: [],
      species: [],
      isLoading: true,
      isChangingSite: false,
      outingDate,
      startTime: null,
      endTime: null,
      endedNextDay: false,
      meteo: null,
      vento: null,
      temperatureText: '',
      noteText: '',
      volunteers: [],
      unregisteredVolunteersText: '',
      images: [],
      imageNotes: {},
      animalPhotos: [],
      sessionImages: [],
      openPanel: null,
      savedOk: false,
      timesProblem: null,
    };
  }

  get fields(): Readonly<RecordingFields> {
    return this.current;
  }

  // ---- opening ---------------------------------------------------------------------------------

  /** The outing the screen opens (stored, resumed or new) is filled in. */
  fillOpened(fields: OpenedFields): void {
    this.update(fields, 'shown');
  }

  /** The species of the site are on the screen; loading is over. */
  speciesLoaded(species: Specie[]): void {
    this.update({ species, isLoading: false }, 'shown');
  }

  /** Cards for counted species the site's list lacks, added after the loaded ones. */
  speciesAdded(added: readonly Specie[]): void {
    const species = added.length > 0 ? [...this.current.species, ...added] : this.current.species;
    this.update({ species }, 'shown');
  }

  /** The outing is open without a site to load species for. */
  loaded(): void {
    this.update({ isLoading: false }, 'shown');
  }

  // ---- details ---------------------------------------------------------------------------------

  setOutingDate(outingDate: Date): void {
    this.update({ outingDate, timesProblem: null }, 'edited');
  }

  setStartTime(startTime: TimeOfDay): void {
    this.update({ startTime, timesProblem: null }, 'edited');
  }

  setEndTime(endTime: TimeOfDay): void {
    this.update({ endTime, timesProblem: null }, 'edited');
  }

  setEndedNextDay(endedNextDay: boolean): void {
    this.update({ endedNextDay, timesProblem: null }, 'edited');
  }

  setMeteo(meteo: string | null): void {
    this.update({ meteo }, 'edited');
  }

  setVento(vento: string | null): void {
    this.update({ vento }, 'edited');
  }

  setTemperatureText(temperatureText: string): void {
    this.update({ temperatureText }, 'edited');
  }

  setNoteText(noteText: string): void {
    this.update({ noteText }, 'edited');
  }

  setUnregisteredVolunteersText(unregisteredVolunteersText: string): void {
    this.update({ unregisteredVolunteersText }, 'editedLater');
  }

  /** A save stopped on the times: the details open on the field, which is focused once. */
  showTimesProblem(problem: TimesProblem): void {
    this.fieldToFocus = problem.field;
    this.update({ timesProblem: problem, openPanel: 0 }, 'shown');
  }

  /** The field to bring into view and focus, handed out once. */
  takeFieldToFocus(): TimeField | null {
    const field = this.fieldToFocus;
    this.fieldToFocus = null;
    return field;
  }

  /** Opens a panel, or closes it when it is the open one. */
  togglePanel(panel: Panel): void {
    this.update({ openPanel: this.current.openPanel === panel ? null : panel }, 'shown');
  }

  closePanel(): void {
    this.update({ openPanel: null }, 'shown');
  }

  // ---- photos and volunteers -------------------------------------------------------------------

  addImage(path: string): void {
    this.update({ images: [...this.current.images, path] }, 'edited');
  }

  /** An empty note (after trimming) removes the photo's note. */
  setImageNote(path: string, text: string): void {
    const imageNotes = { ...this.current.imageNotes };
    const trimmed = text.trim();
    if (trimmed === '') delete imageNotes[path];
    else imageNotes[path] = trimmed;
    this.update({ imageNotes }, 'edited');
  }

  removeImage(path: string): void {
    const imageNotes = { ...this.current.imageNotes };
    delete imageNotes[path];
    this.update({ images: this.current.images.filter((image) => image !== path), imageNotes }, 'edited');
  }

  addAnimalPhoto(entry: AnimalPhotoEntry): void {
    this.update({ animalPhotos: [...this.current.animalPhotos, entry] }, 'edited');
  }

  removeAnimalPhoto(index: number): void {
    const animalPhotos = this.current.animalPhotos.filter((_, position) => position !== index);
    this.update({ animalPhotos }, 'edited');
  }

  /** A volunteer already listed is not listed twice. */
  addVolunteer(volunteer: Volunteer): void {
    const { volunteers } = this.current;
    const listed = volunteers.some((known) => known.id === volunteer.id);
    this.update({ volunteers: listed ? volunteers : [...volunteers, volunteer] }, 'edited');
  }

  /** Written with the next scheduled draft, not on its own. */
  removeVolunteer(id: number): void {
    const volunteers = this.current.volunteers.filter((volunteer) => volunteer.id !== id);
    this.update({ volunteers }, 'editedLater');
  }

  // ---- site change and saving ------------------------------------------------------------------

  /** The outing moves to another site; its species are being loaded. No draft is written meanwhile. */
  startSiteChange(site: Site): void {
    this.update({ selectedSite: site, isChangingSite: true }, 'editedLater');
  }

  /** The counts are at the new site: a draft write is scheduled. */
  endSiteChange(): void {
    this.update({ isChangingSite: false }, 'edited');
  }

  savingStarted(): void {
    this.update({ isLoading: true }, 'shown');
  }

  savingFailed(): void {
    this.update({ isLoading: false }, 'shown');
  }

  /** Nothing on the screen shows it (the screen is being left): no redraw. */
  saved(): void {
    this.current = { ...this.current, savedOk: true };
  }

  /** The one place a command's changes are made and told. */
  private update(changes: Partial<RecordingFields>, change: FormChange): void {
    this.current = { ...this.current, ...changes };
    this.changed(change);
  }
}
