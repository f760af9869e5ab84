/*
 * Drives the profile form's controller without a view: the auth holder, the image picker and the
 * message area are fakes that record what they are asked and give scripted answers. They are built
 * anew before each test, so a test can change `currentUser`, replace a result or queue a pick
 * before it acts. `start` fills the form and listens to the auth holder, `getImage` takes the next
 * queued answer, and `saveProfile` makes the calls whose order and content are compared. A test
 * that saves calls `start` first, as a blank name would stop the save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json_fields';
import { Profile, User } from '../../models/user';
import type { ImageSource, PickImageOptions } from '../../platform/image_picker';
import { ChangeNotifier } from '../../providers/change_notifier';
import type { MessageOptions } from '../../widgets/ui_port';
import {
  EditProfileController,
  type EditProfileUi,
  type ProfileAuth,
  type ProfileChangeResult,
} from './edit_profile_controller';
import { PROVINCES } from '../../models/provinces';
import { fakeErrorReporter } from '../../../test/fakes/fake_error_reporter';

/**
 * Three switches differ from the controller's starting values (`profileShow` and `mailShow` true,
 * `autoAddToVolunteers` false), so an unfilled form cannot pass for a filled one. `phoneShow` and
 * `updateMailReceive` are left out and are expected to read as false.
 */
const PROFILE = new Profile({
  profileName: 'Anna',
  profileSurname: 'Rospi',
  phoneNumber: '+39 333 1234567',
  bio: 'Rospi dal 2010',
  province: 'Trento',
  picture: '/media/profiles/anna.jpg',
  profileShow: true,
  mailShow: true,
  autoAddToVolunteers: false,
});
/**
 * With null this is a logged-in user whose profile is not there yet, a different case from a null
 * `currentUser`; the controller waits in both.
 */
const userWith = (profile: Profile | null) => new User({ id: 7, email: 'anna@rospi.it', profile });

type Files = { liberatoriaPath?: string | null; picturePath?: string | null };

/** The auth holder as the screen sees it: a current user, and scripted profile operations. */
class FakeAuth extends ChangeNotifier implements ProfileAuth {
  currentUser: User | null = userWith(PROFILE);
  /**
   * Uploads and updates go into one list, so a test can compare their order across the two
   * methods.
   */
  calls: (['upload', Files] | ['update', JsonMap])[] = [];
  /**
   * The results are functions, so a test can replace one before saving, even with a promise it
   * settles later.
   */
  uploadResult: () => Promise<ProfileChangeResult> = async () => ({
    success: true,
    message: 'File caricati',
    picture: '/media/profiles/new.jpg',
    liberatoria: '/media/liberatorie/new.jpg',
  });
  updateResult: () => Promise<ProfileChangeResult> = async () => ({
    success: true,
    message: 'Profilo aggiornato',
  });

  uploadProfileFiles(files: Files): Promise<ProfileChangeResult> {
    this.calls.push(['upload', files]);
    return this.uploadResult();
  }

  updateProfile(fields: JsonMap): Promise<ProfileChangeResult> {
    this.calls.push(['update', fields]);
    return this.updateResult();
  }

  /** A profile refresh, as after the dashboard or another save reloads it. */
  refreshWith(user: User | null): void {
    // The user is replaced before the notification because the controller's listener reads
    // `currentUser` when it is called.
    this.currentUser = user;
    this.notifyListeners();
  }
}

/**
 * Keeps the text and colour of each message and drops the other options, such as `ms`. Closings
 * are counted, so closing twice would show as 2.
 */
class RecordingUi implements EditProfileUi {
  messages: { text: string; color?: string }[] = [];
  closed = 0;

  showMessage(text: string, options?: MessageOptions): void {
    this.messages.push({ text, color: options?.color });
  }

  close(): void {
    this.closed++;
  }
}

let auth: FakeAuth;
let ui: RecordingUi;
let picks: [ImageSource, PickImageOptions][];
/**
 * Answers for the picker, first in, first out: a path, null for no choice, or an Error to throw.
 * An empty queue also answers null.
 */
let picked: (string | null | Error)[];
let controller: EditProfileController;

beforeEach(() => {
  // The controller holds on to the `auth` and `ui` it is given, so both must exist before it.
  // Tests may change their fields later, but assigning a new object to these variables would not
  // reach it.
  auth = new FakeAuth();
  ui = new RecordingUi();
  picks = [];
  picked = [];
  controller = new EditProfileController({
    auth,
    ui,
    baseUrl: 'https://srv.test',
    imagePicker: {
      pick: async (source, options) => {
        picks.push([source, options]);
        const next = picked.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    reporter: fakeErrorReporter(),
  });
});

describe('filling the form', () => {
  it('takes the fields, the province, the switches and the photo from the profile', () => {
    controller.start();
    expect(controller).toMatchObject({
      name: 'Anna',
      surname: 'Rospi',
      phone: '+39 333 1234567',
      bio: 'Rospi dal 2010',
      province: 'Trento',
      profileShow: true,
      phoneShow: false,
      mailShow: true,
      updateMailReceive: false,
      autoAddToVolunteers: false,
      photoAddress: '/media/profiles/anna.jpg',
      initialized: true,
    });
  });

  it('a refreshed profile does not overwrite unsaved edits', () => {
    controller.start();
    controller.setText('name', 'Annalisa');
    controller.setSwitch('phoneShow', true);
    controller.setProvince('Verona');

    // Each refreshed value differs from the edit it could replace, and the surname is absent, so
    // any second fill would show in the comparison.
    auth.refreshWith(userWith(new Profile({ profileName: 'Server', province: 'Roma', phoneShow: false })));

    expect([controller.name, controller.surname, controller.phoneShow, controller.province]).toEqual([
      'Annalisa',
      'Rospi',
      true,
      'Verona',
    ]);
  });

  it('a profile that arrives after the screen opened fills the form once', () => {
    // Without a profile `start` leaves the starting values alone: a blank name and
    // `autoAddToVolunteers` true. The later refresh turns that switch to false, which shows that
    // the fill ran then.
    auth.currentUser = userWith(null);
    controller.start();
    expect([controller.initialized, controller.name, controller.autoAddToVolunteers]).toEqual([
      false,
      '',
      true,
    ]);

    auth.refreshWith(userWith(PROFILE));
    expect([controller.initialized, controller.name, controller.autoAddToVolunteers]).toEqual([
      true,
      'Anna',
      false,
    ]);

    controller.setText('bio', 'nuova bio');
    auth.refreshWith(userWith(new Profile({ bio: 'dal server' })));
    expect(controller.bio).toBe('nuova bio');
  });

  it('stops listening when the screen closes', () => {
    // Nothing has been filled when the screen closes, so `initialized` would turn true if the
    // refresh still reached the controller.
    auth.currentUser = null;
    const stop = controller.start();
    stop();
    auth.refreshWith(userWith(PROFILE));
    expect(controller.initialized).toBe(false);
  });

  it('offers the provinces in order and keeps a stored one outside the list', () => {
    // The count, the absence of duplicates and three fixed positions (0, 66 and 110) guard the
    // list against a lost, repeated or moved entry without copying it here.
    expect(PROVINCES).toHaveLength(111);
    expect(new Set(PROVINCES).size).toBe(111);
    expect([PROVINCES[0], PROVINCES[66], PROVINCES[110]]).toEqual(['Torino', "L'Aquila", 'Sud Sardegna']);
    controller.start();
    // `toBe` asks for the very same array: a listed province such as the stored one makes no copy.
    // One outside the list gives a new array with that province in front.
    expect(controller.provinceOptions).toBe(PROVINCES);
    controller.setProvince('Provincia Storica');
    expect(controller.provinceOptions.slice(0, 2)).toEqual(['Provincia Storica', 'Torino']);
  });

  it('caps the bio at 500 characters', () => {
    // The controller itself cuts 600 characters to 500, so the limit does not rest on the input
    // field alone.
    controller.setText('bio', 'x'.repeat(600));
    expect(controller.bio).toHaveLength(500);
  });
});

describe('thumbnails', () => {
  it('shows a picked photo as "Nuovo" until its upload, then the server copy', async () => {
    controller.start();
    expect(controller.thumbnail('photo')).toEqual({
      kind: 'address',
      url: 'https://srv.test/media/profiles/anna.jpg',
    });
    // The fill takes no release form address from the profile, so this tile shows its icon until a
    // file is picked or an upload returns an address.
    expect(controller.thumbnail('releaseForm')).toEqual({ kind: 'icon' });

    picked.push('photos/p1.jpg');
    await controller.getImage('photo', 'gallery');
    expect(controller.isNew('photo')).toBe(true);
    expect(controller.thumbnail('photo')).toEqual({ kind: 'file', path: 'photos/p1.jpg' });

    // The successful upload clears the picked path and takes the returned `picture` as the new
    // address, so the thumbnail goes from the local file to the server copy.
    await controller.saveProfile();
    expect(controller.isNew('photo')).toBe(false);
    expect(controller.thumbnail('photo')).toEqual({
      kind: 'address',
      url: 'https://srv.test/media/profiles/new.jpg',
    });
  });

  it.each([
    ['photo', 'camera', 800],
    ['releaseForm', 'gallery', 1200],
  ] as const)(
    'the %s picker from the %s asks for quality 80 and width %i',
    async (tile, source, maxWidth) => {
      picked.push('photos/x.jpg');
      // Picking works without `start`, since it needs nothing from the profile. Only the width
      // depends on the tile; the source is passed through as it is.
      await controller.getImage(tile, source);
      expect(picks).toEqual([[source, { maxWidth, quality: 80 }]]);
      expect(controller.isNew(tile)).toBe(true);
    },
  );

  it('a picker failure is shown in red and changes nothing', async () => {
    picked.push(new Error('Fotocamera non disponibile'));
    await controller.getImage('photo', 'camera');
    expect(ui.messages).toEqual([
      { text: 'Errore nella selezione: Fotocamera non disponibile', color: 'error' },
    ]);
    expect(controller.isNew('photo')).toBe(false);
  });
});

describe('saving', () => {
  it('sends the fields in order, trimmed, with an empty phone as null', async () => {
    controller.start();
    controller.setText('name', '  Anna ');
    // A phone of spaces only is trimmed to an empty string and sent as null, whereas the name and
    // the bio are trimmed and stay strings.
    controller.setText('phone', '   ');
    controller.setText('bio', ' ciao ');
    controller.setProvince(null);
    controller.setSwitch('updateMailReceive', true);

    await controller.saveProfile();

    expect(auth.calls).toHaveLength(1);
    const [kind, fields] = auth.calls[0]!;
    expect(kind).toBe('update');
    // Comparing entries checks the order of the fields too, which `toEqual` on two objects would
    // ignore.
    expect(Object.entries(fields)).toEqual([
      ['profile_name', 'Anna'],
      ['profile_surname', 'Rospi'],
      ['phone_number', null],
      ['province', null],
      ['bio', 'ciao'],
      ['profile_show', true],
      ['phone_show', false],
      ['mail_show', true],
      ['update_mail_receive', true],
      ['auto_add_to_volunteers', false],
    ]);
    expect(ui.messages).toEqual([{ text: 'Profilo aggiornato con successo!', color: 'success' }]);
    expect(ui.closed).toBe(1);
  });

  it.each([
    ['name', { name: 'Inserisci il tuo nome' }],
    ['surname', { surname: 'Inserisci il tuo cognome' }],
  ] as const)('a blank %s stops the save', async (field, errors) => {
    controller.start();
    controller.setText(field, '   ');
    await controller.saveProfile();
    // The whole errors object is compared, so the valid field must have no message of its own, and
    // the empty call list shows that validation comes before any request.
    expect(controller.errors).toEqual(errors);
    expect(auth.calls).toEqual([]);
  });

  it('uploads both new files before the update', async () => {
    controller.start();
    picked.push('photos/p.jpg', 'photos/l.jpg');
    await controller.getImage('photo', 'camera');
    await controller.getImage('releaseForm', 'gallery');

    await controller.saveProfile();

    expect(auth.calls.map(([kind]) => kind)).toEqual(['upload', 'update']);
    // Both files travel in one upload call although they were picked separately; the photo was
    // picked first, yet each path lands under its own name.
    expect(auth.calls[0]![1]).toEqual({ liberatoriaPath: 'photos/l.jpg', picturePath: 'photos/p.jpg' });
    expect(controller.releaseFormAddress).toBe('/media/liberatorie/new.jpg');
    expect(ui.messages.map((message) => message.text)).toEqual([
      'File caricati',
      'Profilo aggiornato con successo!',
    ]);
  });

  it('a failed upload still updates the profile, shows both messages and stays open with the file waiting', async () => {
    // The upload answers with a failure and does not throw. The controller shows that text, goes
    // on to the update, and skips the closing because a file is still waiting.
    auth.uploadResult = async () => ({ success: false, error: 'Errore di connessione: ClientException' });
    controller.start();
    picked.push('photos/p.jpg');
    await controller.getImage('photo', 'camera');

    await controller.saveProfile();

    expect(auth.calls.map(([kind]) => kind)).toEqual(['upload', 'update']);
    expect(ui.messages).toEqual([
      { text: 'Errore di connessione: ClientException', color: 'error' },
      { text: 'Profilo aggiornato con successo!', color: 'success' },
    ]);
    expect(controller.newPhotoPath).toBe('photos/p.jpg');
    expect([controller.isNew('photo'), ui.closed]).toEqual([true, 0]);
  });

  it.each([
    ['the server text', 'Provincia non valida', 'Provincia non valida'],
    ['the fallback', '', "Errore durante l'aggiornamento"],
  ])('a failed update shows %s in red and stays open', async (_case, error, text) => {
    // An empty error text counts as missing, so the second row falls back to the general message.
    // `saving` must return to false or no further attempt would be possible.
    auth.updateResult = async () => ({ success: false, error });
    controller.start();
    await controller.saveProfile();
    expect(ui.messages).toEqual([{ text, color: 'error' }]);
    expect([controller.saving, ui.closed]).toEqual([false, 0]);
  });

  it('is saving from the first upload to the end of the update, and ignores a second save meanwhile', async () => {
    let finishUpdate: (result: ProfileChangeResult) => void = () => undefined;
    // The promise stays open until the test calls `finishUpdate`, which holds the controller in
    // the middle of its save.
    auth.updateResult = () => new Promise((resolve) => (finishUpdate = resolve));
    controller.start();

    // Not awaited on purpose: with no file to upload, `saveProfile` reaches the update call before
    // it first yields, so `saving` is already true and one call is recorded on the next lines.
    const saving = controller.saveProfile();
    expect(controller.saving).toBe(true);
    // This call returns at the `saving` check. Had it started a second update, the list would hold
    // two calls.
    await controller.saveProfile();
    expect(auth.calls).toHaveLength(1);

    finishUpdate({ success: true });
    await saving;
    expect(controller.saving).toBe(false);
  });

  it('says nothing once the screen has closed', async () => {
    let finishUpdate: (result: ProfileChangeResult) => void = () => undefined;
    auth.updateResult = () => new Promise((resolve) => (finishUpdate = resolve));
    const stop = controller.start();
    const saving = controller.saveProfile();
    // Stopping disposes the controller while the update is pending. Its successful answer would
    // otherwise show a message and close a screen the user has already left.
    stop();
    finishUpdate({ success: true });
    await saving;
    expect([ui.messages, ui.closed]).toEqual([[], 0]);
  });
});
