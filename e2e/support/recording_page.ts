/*
 * Gives the browser tests their shared steps and their views of the results. `RecordingPage` works
 * the recording screen through roles and labels, as a volunteer would, and its methods wait for
 * visible results where the next step depends on them. The other helpers look behind the screen:
 * some ask the test server for outings and logged requests, others open the page's IndexedDB and
 * rebuild what the app stored there. Comparing these views shows whether a tap reached the screen,
 * the device and the server.
 */
import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { demoAccounts } from '../../server/src/seed/demo_data';
import { LoginPage, waitForOfflineShell } from './login_page';

export const volunteer = demoAccounts.find((account) => account.role === 'volontario')!;
export const screenshots = 'e2e/.artifacts/screenshots';
/** Lago di Cei, the demo volunteer's preferred site. */
export const gpsFix = { latitude: 45.9561, longitude: 11.0226, accuracy: 6 };

export type Section = 'andata' | 'ritorno' | 'indeterminata' | 'morti';
/** Counter rows of a card. */
export type Sex = 'Maschio' | 'Femmina' | 'Indet.';

/** How a row's counters end their names ("…, maschio vivo", "…, femmina morta"). */
const ROW_WORD: Record<Sex, string> = { Maschio: 'maschio', Femmina: 'femmina', 'Indet.': 'indeterminato' };
/**
 * A piece of a regular expression, not a plain name: for "Femmina" it gives ", femmina
 * (viv|mort)[oa]", which fits both "femmina viva" and "femmina morta". The same row can thus be
 * named in the living and dead sections, and callers choose the section separately.
 */
const rowName = (sex: Sex) => `, ${ROW_WORD[sex]} (viv|mort)[oa]`;

/** A real JPEG of the given colour, drawn by the browser (the picker decodes and re-encodes it). */
export async function jpeg(page: Page, colour: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
    // `evaluate` hands back serialisable data, not a Blob, so the bytes travel as a plain array of
    // numbers and become a Buffer on the test's side.
    return Array.from(new Uint8Array(await blob!.arrayBuffer()));
  }, colour);
  return Buffer.from(bytes);
}

export async function logIn(page: Page): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(volunteer.email, volunteer.password);
  await expect(page).toHaveURL(/\/$/);
  // Lets the home screen's first requests finish, so that a test which goes offline next does not
  // cut them off halfway.
  await page.waitForLoadState('networkidle');
}

/** The recording screen as the volunteer uses it. */
export class RecordingPage {
  constructor(readonly page: Page) {}

  message(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  card(species: string): Locator {
    return this.page.locator('[data-testid^="species-card-"]').filter({ hasText: species });
  }

  counter(species: string, section: Section, sex: Sex): Locator {
    // The counter's name ends with its value, as in ", maschio vivo: 3". The plus and minus
    // buttons end at the row name, so the colon and digits keep them out.
    return this.card(species)
      .locator(`[data-section="${section}"]`)
      .getByRole('button', { name: new RegExp(`${rowName(sex)}: \\d+$`) });
  }

  /** From the dashboard, declining the track recording. */
  async openNewOuting(): Promise<void> {
    // Both labels are accepted because the dashboard may offer to continue a draft instead of
    // starting anew. The track question has to be answered before the counters can be used.
    await this.page.getByRole('button', { name: /^(NUOVA|CONTINUA) USCITA DI SALVATAGGIO$/ }).click();
    await expect(this.page).toHaveURL(/\/quick-add$/);
    await this.page
      .getByRole('dialog', { name: 'Registra Traccia GPS?' })
      .getByRole('button', { name: 'NO' })
      .click();
    await expect(this.page.getByText('CONTEGGIO INDIVIDUI')).toBeVisible();
  }

  async expand(species: string): Promise<void> {
    const header = this.card(species).getByRole('button', { expanded: false }).filter({ hasText: species });
    // A click on an open card would close it, so the header is looked up only in its collapsed
    // state and an open card is left alone. `count` does not wait: the cards must already be
    // drawn, which `openNewOuting` prepares by waiting for the counting heading.
    if ((await header.count()) > 0) await header.click();
    await expect(this.card(species).locator('[data-section="morti"]')).toBeVisible();
  }

  async tap(
    species: string,
    section: Section,
    sex: Sex,
    times = 1,
    sign: 'Più' | 'Meno' = 'Più',
  ): Promise<void> {
    // Anchored at both ends: the sign must open the name and the row word must close it, which
    // leaves out the counter with its trailing number.
    const button = this.card(species)
      .locator(`[data-section="${section}"]`)
      .getByRole('button', { name: new RegExp(`^${sign} .*${rowName(sex)}$`) });
    for (let n = 0; n < times; n++) await button.click();
  }

  async openTab(name: 'Dettagli' | 'Volontari' | 'Foto'): Promise<void> {
    const tab = this.page.getByRole('tab', { name });
    if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.click();
  }

  /** Accepts the time picker at the shown time, moved back by `hoursEarlier` on the clock's keyboard. */
  async setTime(which: 'Inizio' | 'Fine', hoursEarlier = 0): Promise<void> {
    // The button's name holds the field and its value, so it is matched both with a time, as in
    // "Fine 14:20", and while it still asks for one with "Seleziona".
    await this.page.getByRole('button', { name: new RegExp(`^${which} ?(\\d|Seleziona)`) }).click();
    const dialog = this.page.getByRole('dialog');
    if (hoursEarlier > 0) {
      // The arrow key acts on the focused clock, one hour per press: with 14:20 shown and
      // `hoursEarlier` 1, the accepted time is 13:20.
      await dialog.getByRole('listbox').focus();
      for (let n = 0; n < hoursEarlier; n++) await this.page.keyboard.press('ArrowDown');
    }
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The dialog is found by role alone, so it must be gone before a caller opens the next one.
    await expect(dialog).toBeHidden();
  }

  async choose(field: 'Meteo' | 'Vento', label: string): Promise<void> {
    await this.page.getByRole('combobox', { name: field }).click();
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }

  /** "Ambiente" from the gallery, with a note. */
  async addSessionPhoto(photo: Buffer, note: string): Promise<void> {
    await this.openTab('Foto');
    // The wait starts before the clicks and is awaited after them; started later, it could miss
    // the event and hang until the timeout.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Ambiente' }).click();
    await this.page.getByRole('button', { name: 'Scegli dalla Galleria' }).click();
    await (await chooser).setFiles({ name: 'strada.jpg', mimeType: 'image/jpeg', buffer: photo });
    const dialog = this.page.getByRole('dialog').filter({ hasText: 'Nota Foto' });
    await dialog.getByPlaceholder('Scrivi una nota per questa foto...').fill(note);
    await dialog.getByRole('button', { name: 'SALVA' }).click();
    await expect(dialog).toBeHidden();
  }

  /** "Animale" from the camera, with its details. */
  async addAnimalPhoto(
    photo: Buffer,
    details: { species: string; sex: 'Maschio' | 'Femmina' | 'Indeterminato'; photoId: boolean },
  ): Promise<void> {
    await this.openTab('Foto');
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Animale', exact: true }).click();
    await this.page.getByRole('button', { name: 'Scatta Foto' }).click();
    await (await chooser).setFiles({ name: 'rospo.jpg', mimeType: 'image/jpeg', buffer: photo });
    const dialog = this.page.getByRole('dialog').filter({ hasText: 'Dettagli Animale' });
    await dialog.getByRole('combobox', { name: 'Specie *' }).click();
    // Options are searched on the whole page, not inside the dialog, so the list may be drawn
    // outside it.
    await this.page.getByRole('option', { name: details.species, exact: true }).click();
    await dialog.getByRole('combobox', { name: 'Sesso' }).click();
    await this.page.getByRole('option', { name: details.sex, exact: true }).click();
    // Works whether the control is exposed as a switch or as a checkbox; `check` leaves one that
    // is already on as it is.
    if (details.photoId)
      await dialog
        .getByRole('switch', { name: /Photo ID/ })
        .or(dialog.getByRole('checkbox', { name: /Photo ID/ }))
        .check();
    await dialog.getByRole('button', { name: 'SALVA' }).click();
    await expect(dialog).toBeHidden();
  }

  /** "SALVA OSSERVAZIONI" up to the summary dialog, which is answered by `confirm`. */
  async save(confirm = true, shot?: string): Promise<void> {
    await this.page.getByRole('button', { name: 'SALVA OSSERVAZIONI' }).click();
    const summary = this.page.getByRole('dialog').filter({ hasText: 'Riepilogo e Conferma' });
    await expect(summary).toBeVisible();
    if (shot) await this.page.screenshot({ path: `${screenshots}/${shot}` });
    // Returns right after the click, without waiting for the save to finish. Callers have to wait
    // for a sign of their own, such as the message or the dashboard's address.
    await summary.getByRole('button', { name: confirm ? 'CONFERMA E SALVA' : 'ANNULLA' }).click();
  }
}

export interface ServerImage {
  id: number;
  url: string;
  description: string | null;
  specie_id: string | null;
  sex: string | null;
  state: string | null;
  life: boolean | null;
  is_photoid: boolean;
}

export interface ServerOuting {
  id: number;
  site_id: string;
  date: string;
  begin: string | null;
  end: string | null;
  meteo: string | null;
  vento: string | null;
  temperature: number | null;
  note: string | null;
  my_observations: {
    specie_id: string;
    count: number;
    sex: string;
    state: string;
    direction: string;
    life: boolean;
    points: { latitude: number; longitude: number; accuracy: number; timestamp: string }[];
  }[];
  session_images: ServerImage[];
}

/** The volunteer's outings as the server lists them, read with a token of the same user. */
export async function serverOutings(request: APIRequestContext): Promise<ServerOuting[]> {
  // Logs in by itself through the API, so it works while the browser is offline and does not
  // depend on the page's session.
  const login = await request.post('/api/auth/login/', {
    data: { username: volunteer.email, password: volunteer.password },
  });
  const { token } = (await login.json()) as { token: string };
  // The large page size keeps the outings on one page, since only the first page's `results` are
  // returned.
  const list = await request.get('/api/sessions/?page_size=500', {
    headers: { Authorization: `Token ${token}` },
  });
  return ((await list.json()) as { results: ServerOuting[] }).results;
}

export interface LoggedRequest {
  method: string;
  path: string;
  status?: number;
  headers: Record<string, string>;
  multipart?: { fields: Record<string, string>; files: { field: string; filename: string; size: number }[] };
}

export async function requestLog(request: APIRequestContext, path?: string): Promise<LoggedRequest[]> {
  const log = (await (await request.get('/__test__/requests')).json()) as LoggedRequest[];
  // The path must match in full, including the closing slash; leaving it out gives the whole log.
  return path === undefined ? log : log.filter((entry) => entry.path === path);
}

export async function addFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const answer = await request.post('/__test__/faults', { data: fault });
  // Fails at once when the fault was not accepted, instead of letting the test go on against a
  // healthy server.
  expect(answer.status()).toBe(201);
}

/**
 * The app shell and the first site's species are on the device, as after an evening's first online
 * start: the home screen's start-up has cached them.
 */
export async function readyForOffline(page: Page): Promise<void> {
  await waitForOfflineShell(page);
  // The cache is an object keyed by site id. Until it is written `deviceValue` gives null, which
  // becomes an empty list of keys, so the poll goes on until site "1" appears.
  await expect
    .poll(async () => Object.keys(((await deviceValue(page, 'site_species_cache')) as object | null) ?? {}))
    .toContain('1');
}

/** What the device store holds under a key that starts with `prefix` (the per-user suffix is not known here). */
export async function deviceValue(page: Page, prefix: string): Promise<unknown> {
  return page.evaluate(
    (wanted) =>
      new Promise<unknown>((done, fail) => {
        const open = indexedDB.open('corvella');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('key_value', 'readonly').objectStore('key_value');
          const all = read.getAllKeys();
          all.onsuccess = () => {
            // Accepts the bare key or the key followed by an underscore: "pending_sessions" finds
            // "pending_sessions_7" but not "pending_sessionsOld". With several matches the first
            // in key order wins, so the helper suits a device used by one user.
            const key = all.result.find(
              (candidate) =>
                typeof candidate === 'string' && (candidate === wanted || candidate.startsWith(`${wanted}_`)),
            );
            if (key === undefined) {
              db.close();
              done(null);
              return;
            }
            const value = read.get(key);
            value.onsuccess = () => {
              db.close();
              // Text is taken to be JSON and parsed; a value stored in another form is handed over
              // as it is.
              done(typeof value.result === 'string' ? JSON.parse(value.result) : value.result);
            };
            value.onerror = () => fail(value.error);
          };
          all.onerror = () => fail(all.error);
        };
      }),
    prefix,
  );
}

export interface StoredDraft {
  observations: { specie_id: string; n: number; points: { id: string }[] }[];
  gpsTrack: unknown[] | null;
  /** Journalled count changes the snapshot does not cover yet. */
  journalled: number;
}

/**
 * The draft as the device holds it: the snapshot's head with its point and track parts put back,
 * and how many journalled changes wait beyond it; null when the device holds no draft.
 */
export async function storedDraft(page: Page): Promise<StoredDraft | null> {
  return page.evaluate(
    () =>
      new Promise<StoredDraft | null>((done, fail) => {
        const open = indexedDB.open('corvella');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('key_value', 'readonly').objectStore('key_value');
          // Both requests run in one transaction and finish in the order they were made, so
          // `all.result` is ready once the keys arrive. Both also come back in key order, which is
          // why position i in one belongs to position i in the other.
          const all = read.getAll(null);
          const allKeys = read.getAllKeys();
          allKeys.onsuccess = () => {
            const values = new Map(allKeys.result.map((key, i) => [String(key), all.result[i] as string]));
            db.close();
            const headKey = [...values.keys()].find((key) => /^draft_head(_.+)?$/.test(key));
            if (headKey === undefined) return done(null);
            // Keeps the user part with its underscore: "draft_head_7" gives "_7", and a bare
            // "draft_head" gives an empty suffix. The part and journal keys below are built with
            // it, so another user's data stays out.
            const user = headKey.slice('draft_head'.length);
            const head = JSON.parse(values.get(headKey)!) as {
              covers: number;
              session: StoredDraft;
              pointParts: number[];
              trackParts: number | null;
            };
            // Joins numbered parts in order: name "t" with count 2 and suffix "_7" reads
            // "draft_part_7:t:0" and "draft_part_7:t:1". A part that is missing counts as empty,
            // so a gap shows up as too few points and not as an error.
            const parts = (name: string, count: number) =>
              Array.from({ length: count }, (_, i) =>
                JSON.parse(values.get(`draft_part${user}:${name}:${i}`) ?? '[]'),
              ).flat();
            const observations = head.session.observations.map((entry, i) => {
              const { sex, state, direction, life } = entry as unknown as Record<string, unknown>;
              // The part name is made of the fields that tell one observation from another, in the
              // order the stored keys use: species 1, M, AD, AND and true give
              // "p:1_M_AD_AND_true". A changed order here would find no parts and yield no points.
              const name = `p:${[entry.specie_id, sex, state, direction, life].join('_')}`;
              return { ...entry, points: parts(name, head.pointParts[i] ?? 0) };
            });
            // Journal keys end in a running number, and the snapshot includes changes up to
            // `covers`. With `covers` 10 and entries 9 to 12 on the device, 11 and 12 are still
            // waiting and the count is 2.
            const journal = `outing_journal${user}:draft:`;
            const journalled = [...values.keys()].filter(
              (key) => key.startsWith(journal) && Number(key.slice(journal.length)) > head.covers,
            ).length;
            done({
              observations,
              gpsTrack: head.trackParts === null ? null : parts('t', head.trackParts),
              journalled,
            });
          };
          allKeys.onerror = () => fail(allKeys.error);
        };
      }),
  );
}

/** Records the text of every message bar and status line the pages of `context` show, in order. */
export async function watchMessages(context: BrowserContext): Promise<void> {
  // Takes effect on documents loaded afterwards, so it has to be called before the page opens.
  // Each load starts a new list, and messages from before a reload are gone.
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __messages: seen });
    // Every change in the document rescans all message elements, which also catches a text
    // replaced within the same element. A text already seen is skipped, so a repeated message is
    // listed once, at its first place.
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[role="status"], [role="alert"]')) {
        const text = node.textContent?.trim();
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export function messagesSeen(page: Page): Promise<string[]> {
  // Needs `watchMessages` on the page's context beforehand, since that is what creates the list.
  return page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
}

/** Records one animal on the recording screen and saves the outing; answers the site's name. */
export async function recordOneAnimal(page: Page): Promise<string> {
  // Expects the dashboard without a draft in progress: the button is looked up under its "NUOVA"
  // label alone.
  await page.getByRole('button', { name: 'NUOVA USCITA DI SALVATAGGIO' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'NO', exact: true }).click();
  // Read now, because saving leaves this screen and the field with it.
  const site = await page.getByRole('combobox', { name: 'Sito di salvataggio' }).inputValue();
  await page.getByText('Rospo comune').click();
  await page
    .getByRole('button', { name: /^Più .*, maschio vivo$/ })
    .first()
    .click();
  await page.getByRole('tab', { name: 'Dettagli' }).click();
  await page.getByRole('button', { name: 'Fine' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'SALVA OSSERVAZIONI' }).click();
  await page.getByRole('button', { name: 'CONFERMA E SALVA' }).click();
  // Being back on the dashboard is the sign that the save went through, so callers may change the
  // network right afterwards.
  await expect(page).toHaveURL(/\/$/);
  return site;
}
