/*
 * Exercises the signup controller without a screen or network, from loading the lists to
 * submitting and attaching a release form. Each test gets a new controller wired to recording
 * fakes, whose answers are set through shared module variables before the action under test. Held
 * promises freeze a request halfway, so the busy flag and the order of events can be checked
 * before the answer arrives. Tests that need a valid form start from `fillForm`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json_fields';
import { Association, type AuthResult, type SignupRequest } from '../../models/user';
import type { DocumentPicker, PickedDocument } from '../../platform/document_picker';
import type { ImagePicker, ImageSource, PickImageOptions } from '../../platform/image_picker';
import type { MessageOptions } from '../../widgets/ui_port';
import {
  disclaimerLink,
  provinceSuggestions,
  releaseFormView,
  siteSuggestions,
  SignupController,
  type SignupAccounts,
  type SignupUi,
} from './signup_controller';
import { fakeErrorReporter } from '../../../test/fakes/fake_error_reporter';

/**
 * The third id is a number while `SITES` expects '3', so comparing the loaded sites with `SITES`
 * also checks that ids become strings.
 */
const CONFIG: JsonMap = {
  provinces: ['Trento', 'Bolzano', 'Verona'],
  sites: [
    { id: '1', name: 'Lago di Lases', province: 'Trento' },
    { id: '2', name: 'Val di Non', province: 'Trento' },
    { id: 3, name: 'Lago di Caldaro', province: 'Bolzano' },
  ],
};
const WWF = new Association('4', 'WWF Trentino', 'https://srv.test/media/modulo.pdf');
const SITES = [
  { id: '1', name: 'Lago di Lases', province: 'Trento' },
  { id: '2', name: 'Val di Non', province: 'Trento' },
  { id: '3', name: 'Lago di Caldaro', province: 'Bolzano' },
];

/** Answers like the account client; each answer can be replaced or held back by a test. */
class FakeAccounts implements SignupAccounts {
  calls: string[] = [];
  signups: SignupRequest[] = [];
  /**
   * The answers are function fields read at call time, so a test can swap one after the controller
   * has been built.
   */
  associations: () => Promise<Association[]> = async () => [WWF];
  config: () => Promise<JsonMap> = async () => CONFIG;
  result: () => Promise<AuthResult> = async () => ({ success: true, message: 'Benvenuta!', user: null });

  getAssociations(): Promise<Association[]> {
    this.calls.push('associations');
    return this.associations();
  }

  getSignupConfig(): Promise<JsonMap> {
    this.calls.push('config');
    return this.config();
  }

  signup(request: SignupRequest): Promise<AuthResult> {
    this.signups.push(request);
    return this.result();
  }
}

/**
 * Makes an answer that stays pending until `release` is called. The Promise constructor runs its
 * callback at once, so `release` already holds the real resolver when the return statement copies
 * it.
 */
function held<T>(value: T): { promise: () => Promise<T>; release: () => void } {
  let release: () => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = () => resolve(value)));
  return { promise: () => promise, release };
}

class RecordingUi implements SignupUi {
  messages: { text: string; color?: string }[] = [];
  completions: string[] = [];
  closed = 0;
  answerCompletion: () => void = () => undefined;

  showMessage(text: string, options?: MessageOptions): void {
    this.messages.push({ text, color: options?.color });
  }

  /**
   * Stays pending until the test calls `answerCompletion`, which plays the user closing the
   * dialog. Before this method has run, that field is a no-op and answering resolves nothing.
   */
  showCompletion(message: string): Promise<void> {
    this.completions.push(message);
    return new Promise((resolve) => (this.answerCompletion = resolve));
  }

  close(): void {
    this.closed++;
  }
}

let accounts: FakeAccounts;
let created: number;
let ui: RecordingUi;
/**
 * Queued picker answers: a path or document is a pick, null a cancelled one, and an Error makes
 * the picker fail.
 */
let cameraPhotos: (string | null | Error)[];
let documents: (PickedDocument | null | Error)[];
let documentRequests: string[][];
let cameraCalls: [ImageSource, PickImageOptions][];
let controller: SignupController;

/**
 * Takes the oldest answer. Both pickers call it inside an async function, so the throw reaches the
 * controller as a rejected promise. An empty queue gives undefined behind the cast, so each pick
 * needs a queued answer.
 */
function next<T>(queue: (T | Error)[]): T {
  const value = queue.shift();
  if (value instanceof Error) throw value;
  return value as T;
}

beforeEach(() => {
  accounts = new FakeAccounts();
  created = 0;
  ui = new RecordingUi();
  cameraPhotos = [];
  documents = [];
  documentRequests = [];
  cameraCalls = [];
  const imagePicker: ImagePicker = {
    pick: async (source, options) => {
      cameraCalls.push([source, options]);
      return next(cameraPhotos);
    },
  };
  const documentPicker: DocumentPicker = {
    pick: async ({ extensions }) => {
      documentRequests.push(extensions);
      return next(documents);
    },
  };
  controller = new SignupController({
    createAccounts: () => {
      created++;
      return accounts;
    },
    imagePicker,
    documentPicker,
    ui,
    reporter: fakeErrorReporter(),
  });
});

/** A form that passes every check, on the loaded lists. */
async function fillForm(): Promise<void> {
  await controller.loadData();
  controller.setField('email', '  nuova@rospi.it ');
  controller.setField('password', ' segreto-lungo ');
  controller.setField('name', ' Nadia ');
  controller.setField('surname', 'Rana  ');
  // Typing and choosing are separate calls. The province goes before the site because a later
  // province change drops the chosen site; the site text then leaves one option, id '2'.
  controller.setProvinceText('Tren');
  controller.onProvinceChanged('Trento');
  controller.setSiteText('Val di Non');
  controller.chooseSite(controller.siteOptions[0]!);
  controller.chooseAssociation(controller.associations[0]!);
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so answers that are ready have been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading the lists', () => {
  it('asks for both lists at once and keeps the button disabled until both arrived', async () => {
    const config = held(CONFIG);
    accounts.config = config.promise;

    const loading = controller.loadData();
    // Checked before any await, so both requests must start in the synchronous part of `loadData`;
    // sorting leaves their order open.
    expect(accounts.calls.sort()).toEqual(['associations', 'config']);
    // Lets the associations arrive while the configuration is held, so a flag that waited for them
    // alone would already be false.
    await flush();
    expect(controller.busy).toBe(true);

    config.release();
    await loading;
    expect(controller.busy).toBe(false);
    expect(controller.provinces).toEqual(['Trento', 'Bolzano', 'Verona']);
    expect(controller.sites).toEqual(SITES);
    expect(controller.shownSites).toEqual(SITES);
    expect(controller.associations).toEqual([WWF]);
  });

  it('reports a configuration it cannot read and frees the form', async () => {
    // A string where a list belongs is reported by its field name, and `busy` must still return to
    // false.
    accounts.config = async () => ({ provinces: 'Trento' });
    await controller.loadData();
    expect(controller.busy).toBe(false);
    expect(ui.messages).toEqual([
      { text: 'Errore caricamento dati: "provinces" non è una lista', color: undefined },
    ]);
  });

  it('an empty configuration (what a failed request gives) leaves empty lists', async () => {
    accounts.config = async () => ({});
    accounts.associations = async () => [];
    await controller.loadData();
    expect([controller.busy, controller.provinces, controller.sites, controller.associations]).toEqual([
      false,
      [],
      [],
      [],
    ]);
    expect(ui.messages).toEqual([]);
  });
});

describe('suggestions', () => {
  // Matching ignores case and looks anywhere in the name: 'O' finds all three, 'tr' only Trento.
  // Empty text suggests no province, whereas for sites it suggests all of them.
  it.each([
    ['', []],
    ['tr', ['Trento']],
    ['O', ['Trento', 'Bolzano', 'Verona']],
    ['x', []],
  ])('provinces for "%s"', (typed, expected) => {
    expect(provinceSuggestions(['Trento', 'Bolzano', 'Verona'], typed)).toEqual(expected);
  });

  it.each([
    ['', ['1', '2', '3']],
    ['LAGO', ['1', '3']],
    ['non', ['2']],
  ])('sites for "%s"', (typed, expected) => {
    expect(siteSuggestions(SITES, typed).map((site) => site.id)).toEqual(expected);
  });

  it('a chosen province narrows the sites and drops the chosen site, keeping its text', async () => {
    await fillForm();
    expect(controller.shownSites.map((site) => site.name)).toEqual(['Lago di Lases', 'Val di Non']);

    // Only site '3' lies in Bolzano, so the list shrinks to one and the id chosen in Trento is
    // cleared, while the site text stays as it was.
    controller.onProvinceChanged('Bolzano');
    expect(controller.shownSites.map((site) => site.name)).toEqual(['Lago di Caldaro']);
    expect(controller.selectedSiteId).toBeNull();
    expect(controller.siteText).toBe('Val di Non');

    controller.onProvinceChanged('');
    expect(controller.shownSites).toHaveLength(3);
  });
});

describe('field validation', () => {
  it('names every empty field', async () => {
    await controller.loadData();
    expect(controller.validate()).toEqual({
      email: 'Campo obbligatorio',
      password: 'Campo obbligatorio',
      name: 'Campo obbligatorio',
      surname: 'Campo obbligatorio',
      province: 'Seleziona provincia',
      site: 'Seleziona un sito',
      association: 'Seleziona associazione',
    });
  });

  it("a field's error goes once the field changes", async () => {
    await controller.loadData();
    // Submitting the empty form stores seven errors; the three changes below each remove one,
    // which leaves four.
    await controller.submit();
    controller.setField('email', 'a@b.it');
    controller.onProvinceChanged('Trento');
    controller.chooseAssociation(WWF);
    expect(Object.keys(controller.errors).sort()).toEqual(['name', 'password', 'site', 'surname']);
  });

  // Each change is wrapped in a function because the table is built before `beforeEach` has
  // created a controller.
  it.each([
    [
      'a province that is not in the list',
      () => controller.setProvinceText('Trent'),
      { province: 'Provincia non valida' },
    ],
    [
      'a site typed but not chosen',
      () => controller.setSiteText('Lago di Lases'),
      { site: 'Seleziona un sito dalla lista' },
    ],
    [
      'a chosen site whose text was edited',
      () => controller.setSiteText('Val di No'),
      { site: 'Seleziona un sito dalla lista' },
    ],
    [
      'a new province after the site',
      () => controller.onProvinceChanged('Bolzano'),
      { site: 'Seleziona un sito dalla lista' },
    ],
  ])('%s', async (_case, change, errors) => {
    await fillForm();
    change();
    expect(controller.validate()).toEqual(errors);
    await controller.submit();
    expect(controller.errors).toEqual(errors);
    expect(accounts.signups).toEqual([]);
  });
});

describe('submitting', () => {
  it('stops at "Seleziona la provincia" when the province was typed but never chosen', async () => {
    await controller.loadData();
    controller.setField('email', 'a@b.it');
    controller.setField('password', 'x');
    controller.setField('name', 'A');
    controller.setField('surname', 'B');
    // The text equals a listed province, so the field check passes, but without
    // `onProvinceChanged` no province counts as chosen. `submit` has to catch that itself, after
    // the field errors come back empty.
    controller.setProvinceText('Trento');
    controller.chooseSite(controller.siteOptions[0]!);
    controller.chooseAssociation(controller.associations[0]!);

    await controller.submit();

    expect(controller.errors).toEqual({});
    expect(ui.messages).toEqual([{ text: 'Seleziona la provincia', color: undefined }]);
    expect(accounts.signups).toEqual([]);
  });

  it('registers with trimmed names and no release form, on a fresh client, then closes after the dialog', async () => {
    await fillForm();
    const answer = held<AuthResult>({ success: true, message: 'Benvenuta!', user: null });
    accounts.result = answer.promise;

    const submitting = controller.submit();
    expect(controller.busy).toBe(true);
    // Read without awaiting, so the request must leave in the synchronous part of `submit`. The
    // email and names are trimmed; the password keeps its spaces.
    expect(accounts.signups).toEqual([
      {
        associationId: '4',
        email: 'nuova@rospi.it',
        liberatoriaPath: null,
        name: 'Nadia',
        password: ' segreto-lungo ',
        province: 'Trento',
        siteId: '2',
        surname: 'Rana',
      },
    ]);
    // One client loaded the lists and a second sent the signup.
    expect(created).toBe(2);

    answer.release();
    await flush();
    expect(controller.busy).toBe(false);
    expect(ui.completions).toEqual(['Benvenuta!']);
    expect(ui.closed).toBe(0);

    ui.answerCompletion();
    await submitting;
    expect(ui.closed).toBe(1);
  });

  it('a refusal shows the result in red and keeps the form', async () => {
    await fillForm();
    accounts.result = async () => ({
      success: false,
      message: 'Esiste già un account con questa email',
      user: null,
    });
    await controller.submit();
    expect(ui.messages).toEqual([{ text: 'Esiste già un account con questa email', color: 'error' }]);
    expect([controller.busy, ui.completions, ui.closed]).toEqual([false, [], 0]);
    expect(controller.email).toBe('  nuova@rospi.it ');
  });

  it('does nothing more once the screen is gone', async () => {
    await fillForm();
    const answer = held<AuthResult>({ success: true, message: 'ok', user: null });
    accounts.result = answer.promise;
    const submitting = controller.submit();
    // Disposed while the request is pending, so even a successful answer must open no dialog and
    // close nothing.
    controller.dispose();
    answer.release();
    await submitting;
    expect([ui.messages, ui.completions, ui.closed]).toEqual([[], [], 0]);
  });
});

describe('release form', () => {
  it("sends the chosen file's stored path, limited to the allowed kinds", async () => {
    documents.push({ path: 'documents/3f2a.pdf', name: 'FORM.PDF' });
    await fillForm();
    await controller.chooseReleaseFormFile();
    const submitting = controller.submit();
    // The dialog has to be open before it can be answered; without this wait the answer would hit
    // the no-op and `submitting` would stay pending.
    await flush();
    ui.answerCompletion();
    await submitting;
    expect(documentRequests).toEqual([['jpg', 'jpeg', 'png', 'pdf']]);
    expect(accounts.signups[0]!.liberatoriaPath).toBe('documents/3f2a.pdf');
  });

  // The kind follows from the file extension, whatever its case. A PDF is shown by its name, an
  // image by its path.
  it.each([
    [
      { path: 'documents/ab.pdf', name: 'FORM.PDF' },
      { kind: 'pdf', name: 'FORM.PDF' },
    ],
    [
      { path: 'scans/FORM.PDF', name: 'FORM.PDF' },
      { kind: 'pdf', name: 'FORM.PDF' },
    ],
    [
      { path: 'photos/firma.jpeg', name: 'firma.jpeg' },
      { kind: 'image', path: 'photos/firma.jpeg' },
    ],
  ])('%o is shown as %o', (form, view) => {
    expect(releaseFormView(form)).toEqual(view);
  });

  // The picker returns only a path, so the name is its last segment: 'photos/c0ffee.jpg' gives
  // 'c0ffee.jpg'.
  it('takes a camera photo, named by its path, and can remove it', async () => {
    cameraPhotos.push('photos/c0ffee.jpg');
    await controller.takeReleaseFormPhoto();
    expect(cameraCalls).toEqual([['camera', { maxWidth: 1200, quality: 80 }]]);
    expect(controller.releaseForm).toEqual({ path: 'photos/c0ffee.jpg', name: 'c0ffee.jpg' });
    controller.removeReleaseForm();
    expect(controller.releaseForm).toBeNull();
  });

  it.each([
    ['camera', () => controller.takeReleaseFormPhoto()],
    ['file', () => controller.chooseReleaseFormFile()],
  ])('a %s picker failure is reported and changes nothing', async (_case, pick) => {
    // Both queues get an error because one body serves both cases, each reading just one queue.
    // The message carries the error's text without an 'Error:' prefix.
    cameraPhotos.push(new Error('Permesso negato'));
    documents.push(new Error('Permesso negato'));
    await pick();
    expect(ui.messages).toEqual([{ text: 'Errore selezione file: Permesso negato', color: undefined }]);
    expect(controller.releaseForm).toBeNull();
  });

  it('a cancelled pick keeps the earlier file', async () => {
    documents.push({ path: 'documents/a.png', name: 'a.png' }, null);
    await controller.chooseReleaseFormFile();
    await controller.chooseReleaseFormFile();
    expect(controller.releaseForm).toEqual({ path: 'documents/a.png', name: 'a.png' });
  });
});

describe('release form download link', () => {
  // Absolute http and https links pass, with the scheme in any case and the text returned
  // unchanged; the script scheme, the relative path and null give null.
  it.each([
    ['https://srv.test/modulo.pdf', 'https://srv.test/modulo.pdf'],
    ['HTTP://srv.test/modulo.pdf', 'HTTP://srv.test/modulo.pdf'],
    ['javascript:alert(1)', null],
    ['/media/modulo.pdf', null],
    [null, null],
  ])('%s gives %s', (url, link) => {
    expect(disclaimerLink(new Association('1', 'A', url))).toBe(link);
  });
});
