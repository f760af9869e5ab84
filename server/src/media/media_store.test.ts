/*
 * Exercises `MediaStore` on a real temporary folder, first alone and then through the whole server
 * with a test database. Files are planted with chosen ages, because `sweep` decides by
 * modification time and by the set of paths that rows refer to. Other instances sharing the folder
 * are imitated by renaming or adding files between the store's own steps.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pngBytes } from '../../test/test_app';
import { createTestDatabase } from '../../test/test_database';
import { buildServer } from '../app';
import { MediaStore } from './media_store';

describe('MediaStore', () => {
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'corvella-media-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  // Lists folders as well as files, with the platform's separator; a folder that does not exist
  // counts as empty.
  const filesIn = (folder: string): string[] =>
    existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort() : [];
  const put = (path: string, ageMs = 0) => {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'x');
    const time = new Date(Date.now() - ageMs);
    // Back-dates the file, since `sweep` computes age from the modification time.
    utimesSync(file, time, time);
  };

  it('leaves nothing when the row cannot be stored, and only the named file when it is', () => {
    const media = new MediaStore(root);
    expect(() =>
      media.saveWith('sessions/1', pngBytes(), 'image', () => {
        // While the row is being stored, the upload exists only under its temporary name.
        expect(filesIn(join(root, 'sessions/1'))).toEqual([expect.stringMatching(/\.png\.partial$/)]);
        throw new Error('database locked');
      }),
    ).toThrow('database locked');
    expect(filesIn(join(root, 'sessions/1'))).toEqual([]);
    const path = media.saveWith('sessions/1', pngBytes(), 'image', (stored) => stored);
    expect(filesIn(join(root, 'sessions/1'))).toEqual([path.slice('sessions/1/'.length)]);
  });

  it('sweeps files no row refers to and stale temporary ones, finishing a commit cut short', async () => {
    const hour = 3600_000;
    put('sessions/1/kept.png');
    put('sessions/1/orphan.png', hour);
    put('sessions/2/stored-but-not-renamed.png.partial', 2 * hour);
    put('sessions/2/being-written.png.partial');
    put('profiles/left-by-a-kill.jpg.partial', 2 * hour);
    const media = new MediaStore(root);
    const referenced = new Set(['sessions/1/kept.png', 'sessions/2/stored-but-not-renamed.png']);
    // Removed are the hour-old orphan, past the 15-minute limit, and the two-hour-old temporary
    // file without a row, past the one-hour limit. The other old temporary file has a row, so it
    // is renamed instead, and the fresh one is left to its writer.
    expect(await media.sweep(async () => referenced)).toEqual({ removed: 2, finished: 1 });
    // The dot filter drops the folder names that the recursive listing includes.
    expect(filesIn(root).filter((path) => path.includes('.'))).toEqual([
      join('sessions', '1', 'kept.png'),
      join('sessions', '2', 'being-written.png.partial'),
      join('sessions', '2', 'stored-but-not-renamed.png'),
    ]);
  });

  describe('beside other instances sharing the folder', () => {
    const minute = 60_000;

    it('keeps a file another instance renamed moments ago, whose row it had not yet read', async () => {
      put('sessions/3/just-committed.png', 10_000);
      put('sessions/3/left-long-ago.png', 30 * minute);
      const media = new MediaStore(root);
      // No row refers to either file, so age alone decides: 10 seconds is under the 15-minute
      // limit, 30 minutes is over it.
      expect(await media.sweep(async () => new Set())).toEqual({ removed: 1, finished: 0 });
      expect(filesIn(join(root, 'sessions/3'))).toEqual(['just-committed.png']);
    });

    it('leaves alone a file committed while it read the rows, and a rename another finished', async () => {
      put('sessions/4/racing.png.partial', 2 * 3600_000);
      const media = new MediaStore(root);
      // The callback runs after `sweep` has listed the files and before it acts on them. The clock
      // passed in is an hour ahead, so arrived.png would be old enough to remove if it were
      // listed: it survives only because the listing comes first. For racing.png the rename finds
      // its source gone, which is not counted as finished.
      const counts = await media.sweep(async () => {
        // Another instance stores two uploads and renames one meanwhile.
        put('sessions/4/arrived.png');
        renameSync(join(root, 'sessions/4/racing.png.partial'), join(root, 'sessions/4/racing.png'));
        return new Set(['sessions/4/racing.png']);
      }, Date.now() + 3600_000);
      expect(counts).toEqual({ removed: 0, finished: 0 });
      expect(filesIn(join(root, 'sessions/4'))).toEqual(['arrived.png', 'racing.png']);
    });

    it('commits an upload whose pending name another instance already gave it', () => {
      const media = new MediaStore(root);
      const file = media.stage('sessions/5', pngBytes(), 'image');
      renameSync(join(root, `${file.path}.partial`), join(root, file.path));
      // The temporary name is gone, but `commit` accepts that because the final name exists.
      expect(() => file.commit()).not.toThrow();
      expect(filesIn(join(root, 'sessions/5'))).toEqual([file.path.slice('sessions/5/'.length)]);
    });
  });

  it('clears at start what a stopped upload left, keeping every file a row refers to', async () => {
    const database = await createTestDatabase();
    const options = { dataDir: root, databaseUrl: database.databaseUrl, seed: true, testMode: false };
    const dataDir = root;
    // The first start fills the media folder with the demo files; closing it leaves them for the
    // second start to sweep.
    await (await buildServer(options)).close();
    const seeded = filesIn(join(dataDir, 'media'));
    put('media/sessions/1/orphan.png', 3600_000);
    put('media/sessions/1/killed.png.partial', 2 * 3600_000);
    const app = await buildServer(options);
    try {
      // Equality covers both sides: the two planted files are gone, and no seeded file was lost or
      // added.
      expect(filesIn(join(dataDir, 'media'))).toEqual(seeded);
      // Without this, two empty listings would pass as equal.
      expect(seeded.filter((path) => path.endsWith('.png')).length).toBeGreaterThan(8);
    } finally {
      await app.close();
      await database.drop();
    }
  });

  it('keeps uploads in the media folder it is given, outside the data folder', async () => {
    const database = await createTestDatabase();
    const mediaDir = join(root, 'shared-media');
    const app = await buildServer({
      dataDir: join(root, 'data'),
      databaseUrl: database.databaseUrl,
      mediaDir,
      seed: true,
      testMode: false,
    });
    try {
      // The default place under the data folder must not even be created.
      expect(existsSync(join(root, 'data', 'media'))).toBe(false);
      expect(filesIn(mediaDir)).toContain(join('species', 'bufo-bufo.png'));
      // Asks through the server too, to show that the media route reads from the given folder.
      const reply = await app.inject({ url: '/media/species/bufo-bufo.png' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
    } finally {
      // Closing comes first, so that the app is done with the database before it is dropped.
      await app.close();
      await database.drop();
    }
  });
});
