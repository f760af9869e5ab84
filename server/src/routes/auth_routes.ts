/*
 * Serves the account side of the API as a Fastify plugin: logging in and out, editing one's own
 * profile and opening an account. Input is checked by a schema or read from a multipart form, then
 * compared with the stores, and only then written. Routes configured with `publicRoute` work
 * without a logged-in user, while the others rely on `request.user`. Uploaded files are staged
 * before the account row is written, committed after it and discarded if that write fails, so rows
 * and files stay in step.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { tooManyAttempts } from '../auth/account_guard';
import { hashPassword, maxPasswordLength, verifyLogin } from '../auth/passwords';
import { slugFor } from '../auth/slugs';
import { profileJson, userJson } from '../auth/user_json';
import { requestToken } from '../auth/users';
import { absoluteBase, type AppContext } from '../context';
import { HttpError, badRequest } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { checked } from '../http/schema_validation';
import { id, toId, trimmedText } from '../http/schemas';
import { mediaUrl, type MediaKind, type StagedFile } from '../media/media_store';
import { releaseFormFolder, releaseFormUrl } from '../media/release_form_links';
import { PROVINCES } from '../../../src/models/provinces';
import type { ProfileChanges } from '../stores/account_store';

/**
 * Added to the answer when a login field fails its schema, so a malformed login gets `{ success:
 * false, error }`, the same shape as a wrong password.
 */
const loginFailure = { 'x-answer': { success: false } };

/**
 * The username is measured after trimming, as the handler trims it too, so 254 characters with a
 * space on either side still fit. The password is measured and used exactly as sent, because
 * spaces may be part of it.
 */
const loginBody = Type.Object({
  username: Type.String({
    pattern: '\\S',
    maxTrimmedLength: 254,
    'x-error': {
      default: 'Inserisci username e password',
      maxTrimmedLength: 'Username o password troppo lunghi',
    },
    ...loginFailure,
  }),
  password: Type.String({
    minLength: 1,
    maxLength: maxPasswordLength,
    'x-error': { default: 'Inserisci username e password', maxLength: 'Username o password troppo lunghi' },
    ...loginFailure,
  }),
});

/**
 * Closed to other keys, so `can_monitor_ponds` is refused with 400 instead of being silently
 * dropped. Every field is optional, and one left out keeps its stored value.
 */
const profileBody = Type.Object(
  {
    profile_name: Type.Optional(trimmedText(100)),
    profile_surname: Type.Optional(trimmedText(100)),
    phone_number: Type.Optional(trimmedText(100)),
    province: Type.Optional(trimmedText(100)),
    bio: Type.Optional(trimmedText(500)),
    profile_show: Type.Optional(Type.Boolean()),
    phone_show: Type.Optional(Type.Boolean()),
    mail_show: Type.Optional(Type.Boolean()),
    update_mail_receive: Type.Optional(Type.Boolean()),
    auto_add_to_volunteers: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * Text and switches are listed apart because the handler stores switches as 1 or 0. A new profile
 * field needs an entry in `profileBody` and in one of these lists; without the latter it would be
 * accepted and then ignored.
 */
const textProfileFields = ['profile_name', 'profile_surname', 'phone_number', 'province', 'bio'] as const;
const flagProfileFields = [
  'profile_show',
  'phone_show',
  'mail_show',
  'update_mail_receive',
  'auto_add_to_volunteers',
] as const;

const orderingBody = Type.Object({
  site_id: id(),
  ordering: Type.Array(id({ label: 'ordering' })),
});

/** A form field that must hold more than spaces, then meet `rules`. */
const present = (...rules: Record<string, unknown>[]) =>
  Type.Unsafe<string>({
    type: 'string',
    allOf: [{ pattern: '\\S', 'x-error': 'Campo obbligatorio: {path}' }, ...rules],
    'x-error': 'Campo obbligatorio: {path}',
  });

/**
 * Takes 1 to 12 digits with spaces around them: ` 2 ` passes, `-1` and `1.5` do not. Twelve digits
 * stay well inside the integers a JavaScript number holds exactly. Whether the row exists is asked
 * later.
 */
const idText = { pattern: '^\\s*\\d{1,12}\\s*$', 'x-error': 'Identificativo non valido: {path}' };

const signupFields = Type.Object(
  {
    email: present({
      pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
      maxTrimmedLength: 200,
      'x-error': 'Indirizzo email non valido',
    }),
    password: present({
      minLength: 8,
      maxLength: maxPasswordLength,
      'x-error': {
        minLength: 'La password deve avere almeno 8 caratteri',
        maxLength: `La password può avere al massimo ${maxPasswordLength} caratteri`,
      },
    }),
    profile_name: present({ maxTrimmedLength: 100 }),
    profile_surname: present({ maxTrimmedLength: 100 }),
    association: present(idText),
    site: present(idText),
    province: present(),
  },
  { required: ['email', 'password', 'profile_name', 'profile_surname', 'association', 'site', 'province'] },
);

// Anyone may sign up, so the release form sent with it is kept small.
const maxSignupFileBytes = 5 * 1024 * 1024;

/**
 * Marks a route that answers without a login. Such a handler must not count on `request.user`.
 */
const publicRoute = { public: true };

export const authRoutes: FastifyPluginAsyncTypebox<{ context: AppContext }> = async (app, { context }) => {
  const { stores, media, guard } = context;
  const { accounts, tokens, reference } = stores;

  app.post('/login/', { config: publicRoute, schema: { body: loginBody } }, async (request, reply) => {
    const { password } = request.body;
    const username = request.body.username.trim();
    // The guard is asked before the account lookup and the password check, so an attempt made
    // during a waiting time costs neither. A result above 0 is the time still to wait.
    const waitMs = await guard.startLogin(username, request.ip);
    if (waitMs > 0) return tooManyAttempts(reply, waitMs, 'accesso');
    const user = await accounts.byLogin(username);
    // Runs even when no account was found, with an undefined hash. Unknown name, wrong password
    // and inactive account then share one answer, so the reply does not tell which it was.
    const valid = await verifyLogin(password, user?.password_hash);
    if (!user || !valid || !user.is_active) {
      return reply.code(401).send({ success: false, error: 'Username o password non corretti' });
    }
    // Uses the same trimmed username and address that `startLogin` was given, so both calls
    // concern the same attempt.
    await guard.loginSucceeded(username, request.ip);
    return {
      success: true,
      message: 'Login effettuato con successo',
      token: await tokens.issue(user.id),
      user: await userJson(stores, user),
    };
  });

  // Retires whatever token comes with it; without one there is nothing to do, which is no error.
  app.post('/logout/', { config: publicRoute }, async (request) => {
    const token = requestToken(request);
    if (token) await tokens.revoke(token);
    return { success: true };
  });

  app.post('/refresh-token/', async (request) => {
    // The store gets the old token and its owner in one call and returns the successor. The client
    // has to switch at once, since the old token is refused from then on.
    const token = await tokens.replace(requestToken(request) ?? '', request.user.id);
    return { success: true, token };
  });

  app.get('/profile/', async (request) => userJson(stores, request.user));

  app.post('/profile/update/', { schema: { body: profileBody } }, async (request) => {
    const changes: ProfileChanges = {};
    for (const key of textProfileFields) {
      const value = request.body[key];
      // Absent, null and text mean different things: absent leaves the stored value alone, null is
      // passed on as null, and text is trimmed, so ` Giulia ` becomes `Giulia`.
      if (value !== undefined) changes[key] = value === null ? null : value.trim();
    }
    for (const key of flagProfileFields) {
      const value = request.body[key];
      // Compared with `undefined` and not tested for truth, because a sent `false` has to reach
      // the store as 0.
      if (value !== undefined) changes[key] = value ? 1 : 0;
    }
    const province = changes.province;
    // Null and an empty text pass, so the province can be cleared. Anything else must match an
    // entry of `PROVINCES` exactly, after the trimming above.
    if (typeof province === 'string' && province !== '' && !PROVINCES.includes(province))
      throw badRequest('Provincia non valida');
    // Just the phone number turns from empty to null; the other text fields keep an empty text as
    // it is.
    if (changes.phone_number === '') changes.phone_number = null;
    await accounts.updateProfile(request.user.id, changes);
    // `request.user` still holds the values from before the update, so the row is read again. The
    // old object serves only when that read finds nothing.
    const updated = (await accounts.byId(request.user.id)) ?? request.user;
    return { success: true, message: 'Profilo aggiornato', profile: await profileJson(stores, updated) };
  });

  app.post('/profile/upload/', async (request) => {
    const user = request.user;
    const form = await readMultipart(request, ['picture', 'liberatoria']);
    const { picture, liberatoria } = form.files;
    if (!picture && !liberatoria) throw badRequest('Nessun file ricevuto');
    // Remembers what has been staged, so a failure on the second file or in the database write can
    // still undo the first.
    const staged: StagedFile[] = [];
    const stage = (folder: string, bytes: Buffer, kind: MediaKind): string => {
      const file = media.stage(folder, bytes, kind);
      staged.push(file);
      return file.path;
    };
    // Starting from the stored paths lets either file come alone: with just a picture sent,
    // `setFiles` writes the old release form path back unchanged.
    let picturePath = user.picture_path;
    let liberatoriaPath = user.liberatoria_path;
    try {
      if (picture) picturePath = stage('profiles', picture.bytes, 'image');
      if (liberatoria) liberatoriaPath = stage(releaseFormFolder, liberatoria.bytes, 'document');
      await accounts.setFiles(user.id, picturePath, liberatoriaPath);
    } catch (error) {
      for (const file of staged) file.discard();
      throw error;
    }
    for (const file of staged) file.commit();
    // Old files go last, and only those that were replaced. Removed before `setFiles`, they would
    // leave the row pointing at a missing file if that write failed.
    if (picture && user.picture_path) media.remove(user.picture_path);
    if (liberatoria && user.liberatoria_path) media.remove(user.liberatoria_path);
    return {
      success: true,
      message: 'File caricati',
      picture: mediaUrl(picturePath),
      liberatoria: releaseFormUrl(await stores.releaseForms.linkKey(), liberatoriaPath),
    };
  });

  app.post('/signup/', { config: publicRoute }, async (request, reply) => {
    // Signup is limited twice: by address before the form is read, so a blocked sender's upload is
    // not processed, and by e-mail once the form has revealed it.
    const addressWait = await guard.startSignup(request.ip);
    if (addressWait > 0) return tooManyAttempts(reply, addressWait, 'registrazione');
    const form = await readMultipart(request, ['liberatoria'], maxSignupFileBytes);
    const fields = checked(signupFields, form.fields);
    const email = fields.email.trim();
    const emailWait = await guard.startSignupFor(email);
    if (emailWait > 0) return tooManyAttempts(reply, emailWait, 'registrazione');
    const province = fields.province.trim();
    if (!PROVINCES.includes(province)) throw badRequest('Provincia non valida');
    const associationId = toId(fields.association);
    const siteId = toId(fields.site);
    // These lookups come before the release form is staged, so a refusal here leaves no file to
    // discard.
    if (!(await reference.associationExists(associationId))) throw badRequest('Associazione sconosciuta');
    if (!(await reference.siteExists(siteId))) throw badRequest('Sito sconosciuto');
    if (await accounts.loginTaken(email)) throw badRequest('Esiste già un account con questa email');
    const liberatoria = form.files.liberatoria;
    const liberatoriaFile = liberatoria
      ? media.stage(releaseFormFolder, liberatoria.bytes, 'document')
      : null;
    const liberatoriaPath = liberatoriaFile?.path ?? null;
    const profileName = fields.profile_name.trim();
    const profileSurname = fields.profile_surname.trim();
    let userId: number;
    try {
      userId = await accounts.create({
        email,
        passwordHash: hashPassword(fields.password),
        profileName,
        profileSurname,
        associationId,
        province,
        siteId,
        liberatoriaPath,
        // The slug depends on the new row's id, which is not known yet. `create` therefore gets a
        // function it can call with the id.
        slugFor: (newId) => slugFor(`${profileName} ${profileSurname}`, newId),
      });
    } catch (error) {
      liberatoriaFile?.discard();
      // An `HttpError` keeps its own status and wording; any other failure becomes a general 400
      // that reveals no detail.
      throw error instanceof HttpError ? error : badRequest('Registrazione non riuscita');
    }
    liberatoriaFile?.commit();
    const user = await accounts.byId(userId);
    if (!user) throw badRequest('Registrazione non riuscita');
    return reply.code(201).send({
      success: true,
      message: 'Registrazione completata. Ora puoi accedere con la tua email e password.',
      token: await tokens.issue(user.id),
      user: await userJson(stores, user),
    });
  });

  app.get('/config/', { config: publicRoute }, async () => {
    // Site ids go out as text here, while `/associations/` returns its ids as the row holds them.
    // A site without a province gets an empty text, so the client can rely on a string.
    const sites = await reference.activeSites();
    return {
      success: true,
      config: {
        provinces: PROVINCES,
        sites: sites.map((site) => ({
          id: String(site.id),
          name: site.name,
          province: site.provincia ?? '',
        })),
      },
    };
  });

  app.get('/associations/', { config: publicRoute }, async (request) => {
    const rows = await reference.associations();
    // Stored form paths are relative, so the base is put in front to give a full address. An
    // association without a form gets null instead of a bare base address.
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

  app.post('/update-species-ordering/', { schema: { body: orderingBody } }, async (request) => {
    const user = request.user;
    const siteId = toId(request.body.site_id);
    // Going through `toId` and back gives one spelling per id, so the set below compares ids and
    // not the way they were typed.
    const ordering = request.body.ordering.map((entry) => String(toId(entry)));
    if (new Set(ordering).size !== ordering.length) throw badRequest('Specie ripetute in ordering');
    if (!(await reference.siteExists(siteId))) throw badRequest('Sito sconosciuto');
    // Compares counts: for `['2', '999']` one id is known and two were sent, so the order is
    // refused. This works because repeats were ruled out above.
    if ((await reference.knownSpecies(ordering.map(Number))) !== ordering.length)
      throw badRequest('Specie sconosciuta in ordering');
    // One JSON map holds the orders of all sites. The whole map is read, one key replaced and the
    // result written back, so the orders of other sites are kept.
    const all = JSON.parse(user.species_ordering) as Record<string, string[]>;
    all[String(siteId)] = ordering;
    await accounts.setSpeciesOrdering(user.id, all);
    return { success: true, species_ordering: all };
  });
};
