/*
 * Registers a new account through the sign-up form, logs in with it and edits its profile,
 * checking the results in the browser and in the server's request log. The images to upload are
 * built in memory by a small PNG encoder, so no image files have to be kept beside the test. The
 * steps form one chain: the profile part relies on the account and the trimmed name that the
 * sign-up part created.
 */
import { expect, test, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { LoginPage } from './support/login_page';

const screenshots = 'e2e/.artifacts/screenshots';

/** A plain one-colour PNG, enough for the app to re-encode and the server to accept as an image. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Entry n is the checksum remainder of the single byte n after eight shift steps. The final >>>
  // 0 turns the signed result of the xor into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // Without >>> 0 the xor could give a negative number, which writeUInt32BE rejects with an
    // exception.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out length, type, data and checksum: the length counts the data alone, the checksum
  // covers type and data. For the 13-byte header, body is 17 bytes, out is 25 and the checksum
  // starts at offset 21; empty data still gives 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG scan line starts with a filter byte, 0 for unfiltered, followed here by three bytes per
  // pixel. A width of 240 gives 721 bytes, and 160 such rows give 115,360 bytes before
  // compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function pickFile(
  page: Page,
  open: () => Promise<void>,
  name: string,
  colour: [number, number, number],
) {
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(240, 160, colour) });
}

test('a new volunteer registers with a signed release form, logs in and edits the profile', async ({
  page,
  request,
}) => {
  // The time in the address keeps it distinct from accounts of earlier runs; this test does not
  // reset the server.
  const email = `nuova.${Date.now()}@corvella.test`;
  const password = 'rana-verde-2025';
  // Empties the log so that the sign-up entry found below is the one this test sends.
  await request.delete('/__test__/requests');

  const login = new LoginPage(page);
  await login.open();
  await page.getByRole('button', { name: 'Registrati' }).click();
  await expect(page.getByRole('heading', { name: 'Registrazione' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'REGISTRATI' })).toBeEnabled();

  await page.getByLabel('Email *').fill(email);
  await page.getByLabel('Password *').fill(password);
  await page.getByLabel('Nome *', { exact: true }).fill(' Nadia ');
  await page.getByLabel('Cognome *').fill('Rana');
  await page.getByLabel('Provincia *').fill('tren');
  await page.getByRole('option', { name: 'Trento', exact: true }).click();
  await page.getByLabel('Sito di salvataggio preferito *').click();
  await page.getByRole('option').first().click();
  await page.getByLabel('Associazione di riferimento *').click();
  await page.getByRole('option', { name: 'Gruppo Salvataggio Anfibi Trentino' }).click();
  await expect(
    page.getByRole('button', { name: 'Scarica e compila il modulo di liberatoria' }),
  ).toBeVisible();

  await pickFile(
    page,
    async () => {
      await page.getByRole('button', { name: 'Liberatoria firmata' }).click();
      await page.getByText('Scegli file (PDF o Immagine)').click();
    },
    'firma.png',
    [40, 120, 200],
  );
  await expect(page.getByAltText('Anteprima liberatoria')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/signup_filled.png`, fullPage: true });

  await page.getByRole('button', { name: 'REGISTRATI' }).click();
  const done = page.getByRole('dialog');
  await expect(done.getByRole('heading', { name: 'Registrazione completata' })).toBeVisible();
  await page.screenshot({ path: `${screenshots}/signup_done.png` });
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);

  const log = (await (await request.get('/__test__/requests')).json()) as {
    path: string;
    multipart?: { fields: Record<string, string>; files: { field: string; size: number }[] };
  }[];
  const signup = log.find((entry) => entry.path === '/api/auth/signup/');
  // The name was typed with spaces around it and must arrive without them; "tren" was only the
  // search text for the option Trento.
  expect(signup?.multipart?.fields).toMatchObject({ email, profile_name: 'Nadia', province: 'Trento' });
  expect(signup?.multipart?.files).toEqual([expect.objectContaining({ field: 'liberatoria' })]);

  await login.logIn(email, password);
  await expect(page).toHaveURL(/\/$/);

  await page.goto('/profile');
  // An exact match is needed because "Nome" would otherwise be found inside "Cognome" too.
  const name = page.getByLabel('Nome', { exact: true });
  await expect(name).toHaveValue('Nadia');
  await expect(page.getByText(`: ${email}`)).toBeVisible();
  await name.fill('Nadia Maria');
  await page.getByLabel('Provincia').click();
  await page.getByRole('option', { name: 'Bolzano' }).click();
  const phoneShown = page.getByRole('switch', { name: 'Mostra il mio telefono' });
  await phoneShown.check();
  await pickFile(
    page,
    async () => {
      await page.getByText('Foto profilo').click();
      await page.getByText('Scegli dalla galleria').click();
    },
    'volto.png',
    [200, 90, 40],
  );
  await expect(page.getByText('Nuovo')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/profile_edited.png`, fullPage: true });

  await page.getByRole('button', { name: 'Salva Modifiche' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Profilo aggiornato con successo!' }),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.goto('/profile');
  await page.reload();
  await expect(page.getByLabel('Nome', { exact: true })).toHaveValue('Nadia Maria');
  await expect(page.getByLabel('Provincia')).toHaveText('Bolzano');
  await expect(page.getByRole('switch', { name: 'Mostra il mio telefono' })).toBeChecked();
  await expect(page.getByRole('img', { name: 'Foto profilo' })).toHaveAttribute('src', /\/media\//);
  // The text seen after picking the photo must be gone once the page shows the stored image.
  await expect(page.getByText('Nuovo')).toHaveCount(0);
  await page.screenshot({ path: `${screenshots}/profile_reloaded.png`, fullPage: true });
});
