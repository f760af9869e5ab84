/*
 * Opens the SQLite file, applies pending migrations before handing the connection out, and can
 * empty the data tables.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './schema';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'corvella.sqlite'));
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so it is made at each opening.
  db.pragma('foreign_keys = ON');
  // Lists read megabytes of stored tracks: map the file and keep more of it cached.
  db.pragma('mmap_size = 268435456');
  // A negative value counts KiB: 65536 KiB is 64 MiB.
  db.pragma('cache_size = -65536');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // At user_version 1, slice(1) leaves the second and third entries, and index 0 records version
  // 2. SQL and version commit together, so a failed step is tried again at the next opening. New
  // entries must go at the end.
  migrations.slice(current).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}

/**
 * Referencing tables come first: sessions points at sites without a cascade, so deleting sites
 * earlier would fail.
 */
const dataTables = [
  'photo_requests',
  'outing_requests',
  'pond_monitors',
  'pond_images',
  'ponds',
  'session_images',
  'observations',
  'session_volunteers',
  'sessions',
  'tokens',
  'users',
  'lookups',
  'site_species',
  'species',
  'sites',
  'associations',
];

export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
