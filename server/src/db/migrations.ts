/*
 * Defines the database schema as an ordered list of named steps and hands them to Kysely's
 * migrator through migrationsFor. The steps share small helpers that pick the column type, key
 * numbering or table clause for the engine, so one definition serves both SQLite and PostgreSQL.
 * Later steps build on earlier ones: they index, reference, copy from or drop what those created.
 * A step's place in the list matters as well as its name, because an older SQLite file is matched
 * by how many steps it has.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './engine';
import { answerTriggers } from './outing_answer_triggers';

// Each step moves the database one version forward, the same on both engines. A SQLite file made
// before the steps were kept by name records how far it got in PRAGMA user_version: the steps it
// already has are taken as done.

/** Column types that the two engines spell differently. */
function typesFor(engine: Engine) {
  const postgres = engine === 'postgres';
  // A present-day time in milliseconds is about 1.7 trillion, while PostgreSQL's integer ends at
  // 2147483647. SQLite's integer holds 64 bits, so it needs no wider type.
  return {
    float: postgres ? sql`double precision` : sql`real`,
    /** Milliseconds since 1970 overflow a 32-bit integer. */
    instant: postgres ? sql`bigint` : sql`integer`,
    bytes: postgres ? sql`bytea` : sql`blob`,
  };
}

type Schema = Kysely<unknown>['schema'];

/** An integer key the database numbers itself, as SQLite's rowid does. */
function withId(schema: Schema, engine: Engine, table: string) {
  // The builder comes back unexecuted: the caller adds its columns and must call execute, or no
  // table is made. In SQLite an integer primary key is the rowid itself, so it needs no identity
  // clause. PostgreSQL's "by default" identity still accepts an id given explicitly, but such an
  // insert does not advance the sequence.
  return schema
    .createTable(table)
    .addColumn('id', 'integer', (column) =>
      engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey(),
    );
}

/** SQLite compares these names without case; PostgreSQL gets the same through an index on lower(). */
const noCase = (engine: Engine) => (engine === 'sqlite' ? sql`collate nocase` : sql``);

/**
 * Creates the base tables, with referenced tables before those that point at them, since
 * PostgreSQL rejects a reference to a table that does not exist yet. Flags are integers and lists
 * are JSON text on both engines, which is why list columns default to '[]' rather than to an empty
 * string.
 */
async function tables(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const { float } = typesFor(engine);
  const { schema } = db;
  await withId(schema, engine, 'associations')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('province', 'text')
    .addColumn('disclaimer_path', 'text')
    .execute();
  await withId(schema, engine, 'sites')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('regione', 'text')
    .addColumn('provincia', 'text')
    .addColumn('comune', 'text')
    .addColumn('descrizione', 'text')
    .addColumn('attivo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lunghezza', float)
    .addColumn('lines', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await withId(schema, engine, 'species')
    .addColumn('specie', 'text', (c) => c.notNull().unique())
    .addColumn('vernacular_it', 'text', (c) => c.notNull())
    .addColumn('image_path', 'text')
    .addColumn('ui_color_bg', 'text', (c) => c.notNull().defaultTo('#FFFFFF'))
    .addColumn('ui_color_border', 'text', (c) => c.notNull().defaultTo('#CCCCCC'))
    .addColumn('sound_path', 'text')
    .execute();
  // The pair as primary key lets a species appear once per site, and the row disappears with
  // either of them.
  await schema
    .createTable('site_species')
    .addColumn('site_id', 'integer', (c) => c.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('specie_id', 'integer', (c) => c.notNull().references('species.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('site_species_pk', ['site_id', 'specie_id'])
    .execute();
  // codice is unique across both kinds, so a meteo row and a vento row cannot share a code.
  await withId(schema, engine, 'lookups')
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('meteo', 'vento')`))
    .addColumn('codice', 'text', (c) => c.notNull().unique())
    .addColumn('descrizione', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Deleting an association or a site clears the user's reference and keeps the user.
  // species_ordering starts as '{}' because it is parsed as JSON when the user is sent out.
  await withId(schema, engine, 'users')
    .addColumn('username', 'text', (c) => c.notNull().modifyEnd(noCase(engine)))
    .addColumn('email', 'text', (c) => c.notNull().modifyEnd(noCase(engine)))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_staff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_superuser', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profile_name', 'text')
    .addColumn('profile_surname', 'text')
    .addColumn('picture_path', 'text')
    .addColumn('liberatoria_path', 'text')
    .addColumn('phone_number', 'text')
    .addColumn('association_id', 'integer', (c) => c.references('associations.id').onDelete('set null'))
    .addColumn('province', 'text')
    .addColumn('slug', 'text')
    .addColumn('bio', 'text')
    .addColumn('auto_add_to_volunteers', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('profile_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('phone_show', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mail_show', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('update_mail_receive', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('can_monitor_ponds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('preferred_site_id', 'integer', (c) => c.references('sites.id').onDelete('set null'))
    .addColumn('species_ordering', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // These indexes make "Anna" and "anna" collide on both engines. An expression index serves
  // queries that use the same expression, so a PostgreSQL lookup has to compare lower(username) or
  // lower(email) to benefit from it.
  for (const column of ['username', 'email'])
    await schema
      .createIndex(`users_${column}_nocase`)
      .unique()
      .on('users')
      .expression(sql`lower(${sql.ref(column)})`)
      .execute();
  // Tokens go with their user. Here created_at is a number in the instant type, while users,
  // sessions and session_images keep theirs as text.
  await schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', typesFor(engine).instant, (c) => c.notNull())
    .execute();
  // Deleting a user deletes the outings they own, and through them the observations, images and
  // volunteer rows. The site reference has no delete rule, so a site that still has outings cannot
  // be deleted.
  await withId(schema, engine, 'sessions')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('site_id', 'integer', (c) => c.notNull().references('sites.id'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('begin', 'text')
    .addColumn('end', 'text')
    .addColumn('meteo', 'text')
    .addColumn('vento', 'text')
    .addColumn('temperature', float)
    .addColumn('volontari_unregistered', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ended_next_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gps_track', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The key allows a volunteer once per outing. It begins with session_id, so it serves lookups by
  // outing but not by user.
  await schema
    .createTable('session_volunteers')
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('session_volunteers_pk', ['session_id', 'user_id'])
    .execute();
  // Observations go with their outing, but a species that any of them names cannot be deleted.
  await withId(schema, engine, 'observations')
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('specie_id', 'integer', (c) => c.notNull().references('species.id'))
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('life', 'integer', (c) => c.notNull())
    .addColumn('points', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  // The cascade removes rows alone; the database does not touch the files that file_path names.
  await withId(schema, engine, 'session_images')
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('specie_id', 'integer', (c) => c.references('species.id'))
    .addColumn('sex', 'text')
    .addColumn('state', 'text')
    .addColumn('life', 'integer')
    .addColumn('is_photoid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A pond outlives the account that created it, with created_by set to null. species_ids is JSON
  // text, so the database does not check the ids in it or remove one when its species is deleted.
  await withId(schema, engine, 'ponds')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('regione', 'text')
    .addColumn('provincia', 'text')
    .addColumn('comune', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descrizione', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attivo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ring', 'text', (c) => c.notNull())
    .addColumn('latitude', float, (c) => c.notNull())
    .addColumn('longitude', float, (c) => c.notNull())
    .addColumn('data_scoperta', 'text')
    .addColumn('tutelato', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('proprietario', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contatto_proprietario', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dati_catastali', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('species_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await withId(schema, engine, 'pond_images')
    .addColumn('pond_id', 'integer', (c) => c.notNull().references('ponds.id').onDelete('cascade'))
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('descr', 'text')
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Unlike sessions, which keep meteo and vento as text, these columns point at lookups rows by
  // id, so a lookup in use here cannot be deleted. The foreign key proves that the row exists, not
  // which kind it is.
  await withId(schema, engine, 'pond_monitors')
    .addColumn('pond_id', 'integer', (c) => c.notNull().references('ponds.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('end', 'text', (c) => c.notNull())
    .addColumn('meteo', 'integer', (c) => c.references('lookups.id'))
    .addColumn('vento', 'integer', (c) => c.references('lookups.id'))
    .addColumn('temperature', float)
    .addColumn('volunteer_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('volontari_unregistered', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('species_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await schema.createIndex('sessions_owner').on('sessions').column('owner_id').execute();
  // Neither engine indexes a foreign key column by itself; without this index, reading or deleting
  // one outing's observations would scan the whole table.
  await schema.createIndex('observations_session').on('observations').column('session_id').execute();
}

/**
 * Ties a request key to the row it produced. The key is unique per user: two users may use the
 * same one, but a second insert by the same user breaks the primary key. Deleting the outing or
 * image removes the record too, which frees the key.
 */
async function requestKeys(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('outing_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('body_digest', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('outing_requests_pk', ['user_id', 'request_key'])
    .execute();
  await db.schema
    .createTable('photo_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('image_id', 'integer', (c) => c.notNull().references('session_images.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('photo_requests_pk', ['user_id', 'request_key'])
    .execute();
}

// The outing list pages on ids in the order it shows them, from the indexes alone.
async function listIndexes(db: Kysely<unknown>): Promise<void> {
  // The new index also starts with owner_id, so it covers the lookups the old one served, and
  // keeping both would only add work to each write.
  await db.schema.dropIndex('sessions_owner').execute();
  // The column order has to match the list's sorting to spare a separate sort. The id at the end
  // settles ties: of two outings with the same date and begin, the one with the higher id comes
  // first.
  await db.schema
    .createIndex('sessions_owner_order')
    .on('sessions')
    .columns(['owner_id', 'date desc', 'begin desc', 'id desc'])
    .execute();
  // Complements the primary key, which starts with session_id: here the search starts from the
  // user and finds the outing ids in the index itself.
  await db.schema
    .createIndex('session_volunteers_user')
    .on('session_volunteers')
    .columns(['user_id', 'session_id'])
    .execute();
  // Serves both reading an outing's images and the cascade when the outing is deleted.
  await db.schema.createIndex('session_images_session').on('session_images').column('session_id').execute();
}

/**
 * Makes SQLite keep the rows in the primary key's own tree, so a lookup by key takes one search
 * instead of two. The table must declare a primary key, or SQLite refuses to create it. PostgreSQL
 * has no such clause and gets an empty fragment.
 */
const withoutRowid = (engine: Engine) => (engine === 'sqlite' ? sql`without rowid` : sql``);

// Login and sign-up counts, shared by every process on this database.
async function attemptCounts(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const { instant } = typesFor(engine);
  // One row per scope and key, so the same key under two scopes is counted separately. Both times
  // are instants, too large for PostgreSQL's plain integer.
  await db.schema
    .createTable('attempt_counts')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', instant, (c) => c.notNull())
    .addColumn('last_at', instant, (c) => c.notNull())
    .addPrimaryKeyConstraint('attempt_counts_pk', ['scope', 'key'])
    .modifyEnd(withoutRowid(engine))
    .execute();
  // Lets rows be found by age without reading the whole table.
  await db.schema.createIndex('attempt_counts_last').on('attempt_counts').column('last_at').execute();
}

// Keys the server makes itself, shared by every process on this database.
async function serverKeys(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The name is the primary key, so when two processes try to insert a key under the same name,
  // one row at most is kept.
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', typesFor(engine).bytes, (c) => c.notNull())
    .modifyEnd(withoutRowid(engine))
    .execute();
}

// Each outing's answer in the outing list, kept ready: built on the first read, emptied by any change.
async function outingAnswers(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const { bytes, instant } = typesFor(engine);
  await db.schema
    .createTable('outing_answers')
    // No foreign key: the row outlives its outing, so that an id given again (SQLite numbers a new
    // row after the highest one left) goes on from its generation instead of starting over.
    .addColumn('session_id', 'integer', (c) => c.primaryKey())
    .addColumn('generation', 'integer', (c) => c.notNull().defaultTo(0))
    // A CRC-32 runs past the largest 32-bit signed integer.
    .addColumn('crc', instant)
    .addColumn('size', 'integer')
    // Last, so that SQLite reads the columns before it without walking the body's overflow pages.
    .addColumn('body', bytes)
    .execute();
  // Outings stored before this step get their row here, with generation 0 and no body. On a new
  // database the select finds nothing.
  await sql`insert into outing_answers (session_id) select id from sessions`.execute(db);
  // Each trigger is sent as its own raw statement, since better-sqlite3 prepares one statement at
  // a time.
  for (const statement of answerTriggers(engine)) await sql.raw(statement).execute(db);
}

// One-use download tickets of the admin web, good on whichever process the download reaches.
async function exportTickets(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('export_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('filter', 'text', (c) => c.notNull())
    .addColumn('expires_at', typesFor(engine).instant, (c) => c.notNull())
    .modifyEnd(withoutRowid(engine))
    .execute();
  // Lets expired tickets be found by time without a full scan.
  await db.schema.createIndex('export_tickets_expiry').on('export_tickets').column('expires_at').execute();
}

/**
 * A step that is the same on both engines may leave out the second parameter, as requestKeys and
 * listIndexes do.
 */
type Step = (db: Kysely<unknown>, engine: Engine) => Promise<void>;

/**
 * Add new steps at the end and leave existing names and places alone. Kysely runs migrations in
 * the order of their names and reports an error when a recorded one is missing; the zero-padded
 * numbers keep that order equal to this list's. The position is also what a SQLite file's
 * user_version is compared with.
 */
const steps: ReadonlyArray<readonly [string, Step]> = [
  ['0001_tables', tables],
  ['0002_request_keys', requestKeys],
  ['0003_list_indexes', listIndexes],
  ['0004_attempt_counts', attemptCounts],
  ['0005_server_keys', serverKeys],
  ['0006_outing_answers', outingAnswers],
  ['0007_export_tickets', exportTickets],
];

/** The steps by name; the first `alreadyDone` (a SQLite file's user_version) do nothing. */
export function migrationsFor(engine: Engine, alreadyDone = 0): Record<string, Migration> {
  // With alreadyDone at 3, indexes 0 to 2 return without touching the schema and 3 to 6 run. The
  // skipped steps stay in the record so that Kysely notes them as applied and later openings no
  // longer depend on user_version. No step has a down, so there is no way back through the
  // migrator.
  return Object.fromEntries(
    steps.map(([name, step], index) => [
      name,
      { up: async (db: Kysely<unknown>) => (index < alreadyDone ? undefined : step(db, engine)) },
    ]),
  );
}
