// Each entry moves the database one version forward; PRAGMA user_version records how far it got.
export const migrations: readonly string[] = [
  `
  CREATE TABLE associations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    province TEXT,
    disclaimer_path TEXT
  );
  CREATE TABLE sites (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    regione TEXT,
    provincia TEXT,
    comune TEXT,
    descrizione TEXT,
    attivo INTEGER NOT NULL DEFAULT 1,
    lunghezza REAL,
    lines TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE species (
    id INTEGER PRIMARY KEY,
    specie TEXT NOT NULL UNIQUE,
    vernacular_it TEXT NOT NULL,
    image_path TEXT,
    ui_color_bg TEXT NOT NULL DEFAULT '#FFFFFF',
    ui_color_border TEXT NOT NULL DEFAULT '#CCCCCC',
    sound_path TEXT
  );
  CREATE TABLE site_species (
    site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
    specie_id INTEGER NOT NULL REFERENCES species(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (site_id, specie_id)
  );
  CREATE TABLE lookups (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('meteo', 'vento')),
    codice TEXT NOT NULL UNIQUE,
    descrizione TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    is_staff INTEGER NOT NULL DEFAULT 0,
    is_superuser INTEGER NOT NULL DEFAULT 0,
    profile_name TEXT,
    profile_surname TEXT,
    picture_path TEXT,
    liberatoria_path TEXT,
    phone_number TEXT,
    association_id INTEGER REFERENCES associations(id) ON DELETE SET NULL,
    province TEXT,
    slug TEXT,
    bio TEXT,
    auto_add_to_volunteers INTEGER NOT NULL DEFAULT 1,
    profile_show INTEGER NOT NULL DEFAULT 1,
    phone_show INTEGER NOT NULL DEFAULT 0,
    mail_show INTEGER NOT NULL DEFAULT 0,
    update_mail_receive INTEGER NOT NULL DEFAULT 0,
    can_monitor_ponds INTEGER NOT NULL DEFAULT 0,
    preferred_site_id INTEGER REFERENCES sites(id) ON DELETE SET NULL,
    species_ordering TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    site_id INTEGER NOT NULL REFERENCES sites(id),
    date TEXT NOT NULL,
    begin TEXT,
    end TEXT,
    meteo TEXT,
    vento TEXT,
    temperature REAL,
    volontari_unregistered TEXT NOT NULL DEFAULT '',
    ended_next_day INTEGER NOT NULL DEFAULT 0,
    gps_track TEXT NOT NULL DEFAULT '[]',
    note TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE session_volunteers (
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (session_id, user_id)
  );
  CREATE TABLE observations (
    id INTEGER PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    specie_id INTEGER NOT NULL REFERENCES species(id),
    n INTEGER NOT NULL,
    sex TEXT NOT NULL,
    state TEXT NOT NULL,
    direction TEXT NOT NULL,
    life INTEGER NOT NULL,
    points TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE session_images (
    id INTEGER PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    file_path TEXT NOT NULL,
    description TEXT,
    specie_id INTEGER REFERENCES species(id),
    sex TEXT,
    state TEXT,
    life INTEGER,
    is_photoid INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE ponds (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    regione TEXT,
    provincia TEXT,
    comune TEXT NOT NULL DEFAULT '',
    descrizione TEXT NOT NULL DEFAULT '',
    attivo INTEGER NOT NULL DEFAULT 1,
    ring TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    data_scoperta TEXT,
    tutelato INTEGER NOT NULL DEFAULT 0,
    proprietario TEXT NOT NULL DEFAULT '',
    contatto_proprietario TEXT NOT NULL DEFAULT '',
    dati_catastali TEXT NOT NULL DEFAULT '[]',
    species_ids TEXT NOT NULL DEFAULT '[]',
    created_by INTEGER REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE TABLE pond_images (
    id INTEGER PRIMARY KEY,
    pond_id INTEGER NOT NULL REFERENCES ponds(id) ON DELETE CASCADE,
    file_path TEXT NOT NULL,
    descr TEXT,
    author TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE pond_monitors (
    id INTEGER PRIMARY KEY,
    pond_id INTEGER NOT NULL REFERENCES ponds(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    end TEXT NOT NULL,
    meteo INTEGER REFERENCES lookups(id),
    vento INTEGER REFERENCES lookups(id),
    temperature REAL,
    volunteer_ids TEXT NOT NULL DEFAULT '[]',
    volontari_unregistered TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    species_ids TEXT NOT NULL DEFAULT '[]',
    created_by INTEGER REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE INDEX sessions_owner ON sessions(owner_id);
  CREATE INDEX observations_session ON observations(session_id);
  `,
  `
  CREATE TABLE outing_requests (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    request_key TEXT NOT NULL,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    body_digest TEXT NOT NULL,
    PRIMARY KEY (user_id, request_key)
  );
  CREATE TABLE photo_requests (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    request_key TEXT NOT NULL,
    image_id INTEGER NOT NULL REFERENCES session_images(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, request_key)
  );
  `,
  // The outing list pages on ids in the order it shows them, from the indexes alone.
  `
  DROP INDEX sessions_owner;
  CREATE INDEX sessions_owner_order ON sessions(owner_id, date DESC, begin DESC, id DESC);
  CREATE INDEX session_volunteers_user ON session_volunteers(user_id, session_id);
  CREATE INDEX session_images_session ON session_images(session_id);
  `,
  // Login and sign-up counts, shared by every process on this database.
  `
  CREATE TABLE attempt_counts (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    blocked_until INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  ) WITHOUT ROWID;
  CREATE INDEX attempt_counts_last ON attempt_counts(last_at);
  `,
  // Keys the server makes itself, shared by every process on this database.
  `
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  ) WITHOUT ROWID;
  `,
];
