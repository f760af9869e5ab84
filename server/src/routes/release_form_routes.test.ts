/*
 * Checks over HTTP who may open an uploaded signed release form, and which PDFs the upload takes.
 * The cases upload through uploadReleaseForm, take the link from the answer and read it back with
 * fetchAs, with a login, with the link's own query, or with neither. The remaining cases look at
 * what a refused upload leaves on disk and at outing photos, which stay public. The cases share
 * the app from useTestApp, and one of them freezes the clock, so real time is restored after each.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { auth, multipart, pngBytes, useTestApp, type Role } from '../../test/test_app';
import { makePdf } from '../seed/generated_media';

/**
 * The extra object follows the complete output of makePdf, so a case built here differs from the
 * accepted plain form only in its last bytes.
 */
const withObject = (object: string): Buffer =>
  Buffer.concat([makePdf('Liberatoria firmata'), Buffer.from(`\n6 0 obj\n${object}\nendobj\n`)]);

const script = 'Il PDF contiene azioni o script non ammessi';
const notPdf = "Il file deve essere un PDF o un'immagine";

describe('signed release forms', () => {
  const t = useTestApp();
  // Without this, the frozen date of the link test would carry over into the tests after it.
  afterEach(() => vi.useRealTimers());

  // The file name sent is the same for every call, so a different answer can come only from the
  // bytes or the role.
  const uploadReleaseForm = async (bytes: Buffer, role: Role = 'volontario') => {
    const form = multipart([{ name: 'liberatoria', file: { filename: 'liberatoria.pdf', bytes } }]);
    return t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/upload/',
      headers: { ...auth(await t.tokenFor(role)), ...form.headers },
      payload: form.payload,
    });
  };
  // A null role sends no login header, so whatever opens then is opened by the URL alone.
  const fetchAs = async (url: string, role: Role | null) =>
    t.app.inject({ url, headers: role ? auth(await t.tokenFor(role)) : {} });

  it.each([
    ['without login', null, 401],
    ['by another volunteer', 'monitore stagni', 403],
    ['by its owner', 'volontario', 200],
    ['by staff', 'staff', 200],
  ] as const)('serves a release form %s (%s) with %i', async (_case, role, status) => {
    const uploaded = await uploadReleaseForm(makePdf('Liberatoria firmata'));
    expect(uploaded.statusCode).toBe(200);
    // Only the path is used below: without the query that signs the link, the answer depends on
    // the login alone.
    const link = new URL(uploaded.json().liberatoria as string, 'http://local');
    expect(link.pathname).toMatch(/^\/media\/liberatorie\/[0-9a-f]{32}\.pdf$/);
    const reply = await fetchAs(link.pathname, role);
    expect(reply.statusCode).toBe(status);
    if (status === 200) {
      expect(reply.headers['content-disposition']).toBe('attachment; filename="liberatoria.pdf"');
      expect(reply.headers['content-type']).toBe('application/pdf');
      expect(reply.body.startsWith('%PDF-')).toBe(true);
    } else {
      expect(reply.body).not.toContain('%PDF-');
    }
  });

  it('lets the link given to the owner open the form for an hour, as an attachment, and no other link', async () => {
    // Only Date is faked. Real timers keep running, so the injected requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-05T20:00:00') });
    const link = (await uploadReleaseForm(makePdf('Liberatoria'))).json().liberatoria as string;
    const profile = (await fetchAs('/api/auth/profile/', 'volontario')).json();
    expect(profile.profile.liberatoria).toBe(link);
    const opened = await fetchAs(link, null);
    expect([opened.statusCode, opened.headers['content-disposition']]).toEqual([
      200,
      'attachment; filename="liberatoria.pdf"',
    ]);
    const other = (await uploadReleaseForm(makePdf('Altra'), 'monitore stagni')).json().liberatoria as string;
    // The path of one form with the query of another: a signature must count only for the path it
    // was made for, and with no login to fall back on the answer is 401.
    const borrowed = `${new URL(other, 'http://local').pathname}${new URL(link, 'http://local').search}`;
    expect((await fetchAs(borrowed, null)).statusCode).toBe(401);
    // One second past the hour: 3,600,000 + 1,000 ms.
    vi.advanceTimersByTime(3600_000 + 1000);
    expect((await fetchAs(link, null)).statusCode).toBe(401);
  });

  it('serves it by no other spelling of its path', async () => {
    const link = (await uploadReleaseForm(makePdf('Liberatoria'))).json().liberatoria as string;
    const name = new URL(link, 'http://local').pathname.split('/').pop() as string;
    // Outing photos below /media/ are public, so no respelled path may reach the form as if it
    // were one of them. The spellings use a doubled slash, an encoded slash, dot segments and an
    // encoded letter, %65 for e.
    for (const path of [
      `/media//liberatorie/${name}`,
      `/media/liberatorie%2F${name}`,
      `/media/./liberatorie/${name}`,
      `/media/sessions/../liberatorie/${name}`,
      `/media/sessions/%2e%2e/liberatorie/${name}`,
      `/media/liberatori%65/${name}`,
    ]) {
      const reply = await fetchAs(path, null);
      expect([path, reply.body.includes('%PDF-')]).toEqual([path, false]);
      // Either answer will do: 401 where the spelling resolves to the form's route, 404 where it
      // matches nothing.
      expect([401, 404]).toContain(reply.statusCode);
    }
  });

  it('keeps no file of an upload whose release form is refused', async () => {
    // The valid picture comes first, so the refusal of the second part must also keep the first
    // from being stored.
    const form = multipart([
      { name: 'picture', file: { filename: 'volto.png', bytes: pngBytes() } },
      { name: 'liberatoria', file: { filename: 'l.pdf', bytes: withObject('<< /S /JavaScript >>') } },
    ]);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/upload/',
      headers: { ...auth(await t.tokenFor('volontario')), ...form.headers },
      payload: form.payload,
    });
    expect(reply.statusCode).toBe(400);
    const folder = join(t.dataDir, 'media', 'profiles');
    // A folder that was never created counts as empty.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it('answers 404 for a release form nobody has', async () => {
    expect((await fetchAs(`/media/liberatorie/${'0'.repeat(32)}.pdf`, 'staff')).statusCode).toBe(404);
  });

  it('keeps outing photos public and inline by their names', async () => {
    const form = multipart([
      { name: 'session_id', value: '1' },
      { name: 'image', file: { filename: 'foto.png', bytes: pngBytes() } },
    ]);
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/observations/upload-image/',
      headers: { ...auth(await t.tokenFor('volontario')), ...form.headers },
      payload: form.payload,
    });
    const reply = await fetchAs(uploaded.json().url as string, null);
    expect([reply.statusCode, reply.headers['content-disposition']]).toEqual([200, undefined]);
  });

  // A null error means the upload is accepted. In a PDF name, # and two hex digits stand for one
  // character, so J#61vaScript reads JavaScript. In the compressed case the word is nowhere in the
  // plain bytes and shows only after inflating. An open action alone is no reason to refuse: the
  // one that only goes to a page passes.
  it.each([
    ['a JavaScript action', script, withObject('<< /S /JavaScript /JS (app.alert(1)) >>')],
    ['an open action that runs a script', script, withObject('<< /OpenAction << /S /JS /JS 7 0 R >> >>')],
    ['a script name written in hex escapes', script, withObject('<< /S /J#61vaScript /J#53 (x) >>')],
    ['a launch action', script, withObject('<< /S /Launch /F (cmd.exe) >>')],
    [
      'a script inside a compressed stream',
      script,
      Buffer.concat([
        makePdf('Liberatoria'),
        Buffer.from('\n6 0 obj\n<< /Type /ObjStm /Filter /FlateDecode >>\nstream\n'),
        deflateSync(Buffer.from('<< /S /JavaScript /JS (app.alert(1)) >>')),
        Buffer.from('\nendstream\nendobj\n'),
      ]),
    ],
    ['a header without a version', notPdf, Buffer.from('%PDF-\n1 0 obj\n<< >>\nendobj\n')],
    ['an open action that goes to the first page', null, withObject('<< /OpenAction [3 0 R /Fit] >>')],
    ['a plain form', null, makePdf('Liberatoria firmata')],
  ])('answers an upload of a PDF with %s with the error %s', async (_case, error, bytes) => {
    const reply = await uploadReleaseForm(bytes);
    expect([reply.statusCode, reply.json().error]).toEqual(error === null ? [200, undefined] : [400, error]);
  });
});
