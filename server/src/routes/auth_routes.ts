import type { FastifyInstance } from 'fastify';
import { tooManyAttempts } from '../auth/account_guard';
import { hashPassword, maxPasswordLength, verifyLogin } from '../auth/passwords';
import { issueToken, revokeToken } from '../auth/tokens';
import { userJson, profileJson } from '../auth/user_json';
import { findUser, requestToken, requireUser, type UserRow } from '../auth/users';
import { absoluteBase, type AppContext } from '../context';
import { HttpError, badRequest } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { asObject, boundedText, parseId, type JsonObject } from '../http/validate';
import { mediaUrl, type StagedFile } from '../media/media_store';
import { releaseFormFolder, releaseFormUrl } from '../media/release_form_links';
import { provinces } from '../reference/provinces';

const textProfileFields = ['profile_name', 'profile_surname', 'phone_number', 'province', 'bio'] as const;
const boolProfileFields = [
  'profile_show',
  'phone_show',
  'mail_show',
  'update_mail_receive',
  'auto_add_to_volunteers',
] as const;

function profileChanges(body: JsonObject): Record<string, string | number | null> {
  const changes: Record<string, string | number | null> = {};
  for (const [key, value] of Object.entries(body)) {
    if ((textProfileFields as readonly string[]).includes(key)) {
      if (value !== null && typeof value !== 'string')
        throw badRequest(`Il campo ${key} deve essere un testo`);
      changes[key] = value === null ? null : boundedText(value.trim(), key === 'bio' ? 500 : 100, key);
    } else if ((boolProfileFields as readonly string[]).includes(key)) {
      if (typeof value !== 'boolean') throw badRequest(`Il campo ${key} deve essere true o false`);
      changes[key] = value ? 1 : 0;
    } else {
      throw badRequest(`Campo non modificabile: ${key}`);
    }
  }
  const province = changes.province;
  if (typeof province === 'string' && province !== '' && !provinces.includes(province))
    throw badRequest('Provincia non valida');
  if (changes.phone_number === '') changes.phone_number = null;
  return changes;
}

// Anyone may sign up, so the release form sent with it is kept small.
const maxSignupFileBytes = 5 * 1024 * 1024;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function slugFor(name: string, id: number): string {
  const base = name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${base || 'volontario'}-${id}`;
}

export function registerAuthRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, media, guard } = context;

  app.post('/api/auth/login/', async (request, reply) => {
    const body = asObject(request.body);
    if (
      typeof body.username !== 'string' ||
      typeof body.password !== 'string' ||
      body.username.trim() === '' ||
      body.password === ''
    ) {
      return reply.code(400).send({ success: false, error: 'Inserisci username e password' });
    }
    const username = body.username.trim();
    if (username.length > 254 || body.password.length > maxPasswordLength) {
      return reply.code(400).send({ success: false, error: 'Username o password troppo lunghi' });
    }
    const waitMs = guard.startLogin(username, request.ip);
    if (waitMs > 0) return tooManyAttempts(reply, waitMs, 'accesso');
    const user = db.prepare('SELECT * FROM users WHERE username = ? OR email = ?').get(username, username) as
      UserRow | undefined;
    const valid = await verifyLogin(body.password, user?.password_hash);
    if (!user || !valid || !user.is_active) {
      return reply.code(401).send({ success: false, error: 'Username o password non corretti' });
    }
    guard.loginSucceeded(username, request.ip);
    return {
      success: true,
      message: 'Login effettuato con successo',
      token: issueToken(db, user.id),
      user: userJson(db, user),
    };
  });

  app.post('/api/auth/logout/', async (request) => {
    const token = requestToken(request);
    if (token) revokeToken(db, token);
    return { success: true };
  });

  app.post('/api/auth/refresh-token/', async (request) => {
    const user = requireUser(db, request);
    const token = db.transaction(() => {
      revokeToken(db, requestToken(request) ?? '');
      return issueToken(db, user.id);
    })();
    return { success: true, token };
  });

  app.get('/api/auth/profile/', async (request) => userJson(db, requireUser(db, request)));

  app.post('/api/auth/profile/update/', async (request) => {
    const user = requireUser(db, request);
    const changes = profileChanges(asObject(request.body));
    const keys = Object.keys(changes);
    if (keys.length > 0) {
      db.prepare(`UPDATE users SET ${keys.map((key) => `${key} = @${key}`).join(', ')} WHERE id = @id`).run({
        ...changes,
        id: user.id,
      });
    }
    const updated = findUser(db, user.id) as UserRow;
    return { success: true, message: 'Profilo aggiornato', profile: profileJson(db, updated) };
  });

  app.post('/api/auth/profile/upload/', async (request) => {
    const user = requireUser(db, request);
    const form = await readMultipart(request, ['picture', 'liberatoria']);
    const { picture, liberatoria } = form.files;
    if (!picture && !liberatoria) throw badRequest('Nessun file ricevuto');
    const staged: StagedFile[] = [];
    const stage = (folder: string, bytes: Buffer, kind: 'image' | 'document'): string => {
      const file = media.stage(folder, bytes, kind);
      staged.push(file);
      return file.path;
    };
    let picturePath = user.picture_path;
    let liberatoriaPath = user.liberatoria_path;
    try {
      if (picture) picturePath = stage('profiles', picture.bytes, 'image');
      if (liberatoria) liberatoriaPath = stage(releaseFormFolder, liberatoria.bytes, 'document');
      db.prepare('UPDATE users SET picture_path = ?, liberatoria_path = ? WHERE id = ?').run(
        picturePath,
        liberatoriaPath,
        user.id,
      );
    } catch (error) {
      for (const file of staged) file.discard();
      throw error;
    }
    for (const file of staged) file.commit();
    if (picture && user.picture_path) media.remove(user.picture_path);
    if (liberatoria && user.liberatoria_path) media.remove(user.liberatoria_path);
    return {
      success: true,
      message: 'File caricati',
      picture: mediaUrl(picturePath),
      liberatoria: releaseFormUrl(db, liberatoriaPath),
    };
  });

  app.post('/api/auth/signup/', async (request, reply) => {
    const addressWait = guard.startSignup(request.ip);
    if (addressWait > 0) return tooManyAttempts(reply, addressWait, 'registrazione');
    const form = await readMultipart(request, ['liberatoria'], maxSignupFileBytes);
    const field = (key: string): string => (form.fields[key] ?? '').trim();
    const email = field('email');
    const password = form.fields.password ?? '';
    const missing = [
      'email',
      'password',
      'profile_name',
      'profile_surname',
      'association',
      'site',
      'province',
    ].find((key) => field(key) === '');
    if (missing) throw badRequest(`Campo obbligatorio: ${missing}`);
    if (!emailPattern.test(email) || email.length > 200) throw badRequest('Indirizzo email non valido');
    if (password.length < 8) throw badRequest('La password deve avere almeno 8 caratteri');
    if (password.length > maxPasswordLength)
      throw badRequest(`La password può avere al massimo ${maxPasswordLength} caratteri`);
    const emailWait = guard.startSignupFor(email);
    if (emailWait > 0) return tooManyAttempts(reply, emailWait, 'registrazione');
    if (!provinces.includes(field('province'))) throw badRequest('Provincia non valida');
    const associationId = parseId(field('association'), 'association');
    const siteId = parseId(field('site'), 'site');
    if (!db.prepare('SELECT 1 FROM associations WHERE id = ?').get(associationId))
      throw badRequest('Associazione sconosciuta');
    if (!db.prepare('SELECT 1 FROM sites WHERE id = ?').get(siteId)) throw badRequest('Sito sconosciuto');
    if (db.prepare('SELECT 1 FROM users WHERE email = ? OR username = ?').get(email, email)) {
      throw badRequest('Esiste già un account con questa email');
    }
    const liberatoria = form.files.liberatoria;
    const liberatoriaFile = liberatoria
      ? media.stage(releaseFormFolder, liberatoria.bytes, 'document')
      : null;
    const liberatoriaPath = liberatoriaFile?.path ?? null;
    const create = db.transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO users (username, email, password_hash, profile_name, profile_surname, association_id, province,
             preferred_site_id, liberatoria_path, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          email,
          email,
          hashPassword(password),
          boundedText(field('profile_name'), 100, 'profile_name'),
          boundedText(field('profile_surname'), 100, 'profile_surname'),
          associationId,
          field('province'),
          siteId,
          liberatoriaPath,
          new Date().toISOString(),
        );
      const id = Number(result.lastInsertRowid);
      db.prepare('UPDATE users SET slug = ? WHERE id = ?').run(
        slugFor(`${field('profile_name')} ${field('profile_surname')}`, id),
        id,
      );
      return id;
    });
    let userId: number;
    try {
      userId = create();
    } catch (error) {
      liberatoriaFile?.discard();
      throw error instanceof HttpError ? error : badRequest('Registrazione non riuscita');
    }
    liberatoriaFile?.commit();
    const user = findUser(db, userId) as UserRow;
    return reply.code(201).send({
      success: true,
      message: 'Registrazione completata. Ora puoi accedere con la tua email e password.',
      token: issueToken(db, user.id),
      user: userJson(db, user),
    });
  });

  app.get('/api/auth/config/', async () => {
    const sites = db
      .prepare('SELECT id, name, provincia FROM sites WHERE attivo = 1 ORDER BY name')
      .all() as {
      id: number;
      name: string;
      provincia: string | null;
    }[];
    return {
      success: true,
      config: {
        provinces,
        sites: sites.map((site) => ({
          id: String(site.id),
          name: site.name,
          province: site.provincia ?? '',
        })),
      },
    };
  });

  app.get('/api/auth/associations/', async (request) => {
    const rows = db.prepare('SELECT * FROM associations ORDER BY name').all() as {
      id: number;
      name: string;
      province: string | null;
      disclaimer_path: string | null;
    }[];
    const base = absoluteBase(context, request);
    return {
      success: true,
      associations: rows.map((row) => ({
        id: row.id,
        name: row.name,
        province: row.province,
        disclaimer_url: row.disclaimer_path ? `${base}${mediaUrl(row.disclaimer_path)}` : null,
      })),
    };
  });

  app.post('/api/auth/update-species-ordering/', async (request) => {
    const user = requireUser(db, request);
    const body = asObject(request.body);
    const siteId = parseId(body.site_id, 'site_id');
    if (!Array.isArray(body.ordering)) throw badRequest('Il campo ordering deve essere una lista');
    const ordering = body.ordering.map((id) => String(parseId(id, 'ordering')));
    if (new Set(ordering).size !== ordering.length) throw badRequest('Specie ripetute in ordering');
    if (!db.prepare('SELECT 1 FROM sites WHERE id = ?').get(siteId)) throw badRequest('Sito sconosciuto');
    const known = db
      .prepare('SELECT COUNT(*) AS n FROM species WHERE id IN (SELECT value FROM json_each(?))')
      .get(JSON.stringify(ordering.map(Number))) as { n: number };
    if (known.n !== ordering.length) throw badRequest('Specie sconosciuta in ordering');
    const all = JSON.parse(user.species_ordering) as Record<string, string[]>;
    all[String(siteId)] = ordering;
    db.prepare('UPDATE users SET species_ordering = ? WHERE id = ?').run(JSON.stringify(all), user.id);
    return { success: true, species_ordering: all };
  });
}
