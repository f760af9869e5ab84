/*
 * Reads the server's account data into User and Profile records and writes them back under the
 * same keys. User.fromJson hands the nested profile to Profile.fromJson and the species order to
 * its own reader, and a mistyped value throws at whichever level it is found. Missing and null
 * values get defaults both while reading and in the constructors, so records built directly in
 * code are complete too. The types at the end describe login and signup data.
 */
import {
  isJsonMap,
  optionalBool,
  optionalInteger,
  optionalText,
  textForm,
  type JsonMap,
} from './json_fields';

export { Association } from './association';

/** The account's profile. Text fields are null when the server has none. */
export class Profile {
  readonly profileName: string | null;
  readonly profileSurname: string | null;
  readonly picture: string | null;
  readonly phoneNumber: string | null;
  readonly association: string | null;
  readonly province: string | null;
  readonly slug: string | null;
  readonly bio: string | null;
  readonly autoAddToVolunteers: boolean;
  readonly profileShow: boolean;
  readonly phoneShow: boolean;
  readonly mailShow: boolean;
  readonly updateMailReceive: boolean;
  readonly canMonitorPonds: boolean;

  /**
   * Takes any subset of the fields. Because ?? replaces only null and undefined, an explicit false
   * is kept.
   */
  constructor(fields: Partial<Profile> = {}) {
    this.profileName = fields.profileName ?? null;
    this.profileSurname = fields.profileSurname ?? null;
    this.picture = fields.picture ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.association = fields.association ?? null;
    this.province = fields.province ?? null;
    this.slug = fields.slug ?? null;
    this.bio = fields.bio ?? null;
    // The one switch that is on by default; fromJson repeats this default, so change both
    // together.
    this.autoAddToVolunteers = fields.autoAddToVolunteers ?? true;
    this.profileShow = fields.profileShow ?? false;
    this.phoneShow = fields.phoneShow ?? false;
    this.mailShow = fields.mailShow ?? false;
    this.updateMailReceive = fields.updateMailReceive ?? false;
    this.canMonitorPonds = fields.canMonitorPonds ?? false;
  }

  get fullName(): string {
    // Nulls are removed before joining, so 'Anna' with no surname gives 'Anna' without a trailing
    // space, and two nulls give an empty text.
    return [this.profileName, this.profileSurname].filter((part) => part !== null).join(' ');
  }

  /**
   * Null is rejected here, so a caller whose profile may be absent has to test for that first, as
   * User.fromJson does.
   */
  static fromJson(json: unknown): Profile {
    if (!isJsonMap(json)) throw new Error('A profile must be an object');
    return new Profile({
      profileName: optionalText(json, 'profile_name'),
      profileSurname: optionalText(json, 'profile_surname'),
      picture: optionalText(json, 'picture'),
      phoneNumber: optionalText(json, 'phone_number'),
      association: optionalText(json, 'association'),
      province: optionalText(json, 'province'),
      slug: optionalText(json, 'slug'),
      bio: optionalText(json, 'bio'),
      autoAddToVolunteers: optionalBool(json, 'auto_add_to_volunteers') ?? true,
      profileShow: optionalBool(json, 'profile_show') ?? false,
      phoneShow: optionalBool(json, 'phone_show') ?? false,
      mailShow: optionalBool(json, 'mail_show') ?? false,
      updateMailReceive: optionalBool(json, 'update_mail_receive') ?? false,
      canMonitorPonds: optionalBool(json, 'can_monitor_ponds') ?? false,
    });
  }

  /**
   * The keys match those read by fromJson, so the result can be read back; the tests fix their
   * order.
   */
  toJson(): JsonMap {
    return {
      profile_name: this.profileName,
      profile_surname: this.profileSurname,
      picture: this.picture,
      phone_number: this.phoneNumber,
      association: this.association,
      province: this.province,
      bio: this.bio,
      slug: this.slug,
      auto_add_to_volunteers: this.autoAddToVolunteers,
      profile_show: this.profileShow,
      phone_show: this.phoneShow,
      mail_show: this.mailShow,
      update_mail_receive: this.updateMailReceive,
      can_monitor_ponds: this.canMonitorPonds,
    };
  }
}

/** Per rescue site (id as text), the user's species ids in display order. */
export type SpeciesOrdering = Record<string, string[]>;

/**
 * Null means that no order was given, which differs from an empty object. Entries that are not
 * lists are skipped without an error, but a value that is not a map throws. { '3': [10, '11'],
 * '4': 'x' } gives { '3': ['10', '11'] }.
 */
function readSpeciesOrdering(json: JsonMap): SpeciesOrdering | null {
  const value = json['species_ordering'] ?? null;
  if (value === null) return null;
  if (!isJsonMap(value)) throw new Error('"species_ordering" must be an object');
  const ordering: SpeciesOrdering = {};
  for (const [siteId, ids] of Object.entries(value)) {
    // Ids become texts whether they arrive as numbers or texts, so they can be compared directly.
    if (Array.isArray(ids)) ordering[siteId] = ids.map((id: unknown) => textForm(id));
  }
  return ordering;
}

/**
 * Folds a missing key into null and names the key in the error when the value is something other
 * than a map.
 */
function optionalMap(json: JsonMap, key: string): JsonMap | null {
  const value = json[key] ?? null;
  if (value !== null && !isJsonMap(value)) throw new Error(`"${key}" must be an object or null`);
  return value;
}

/** The logged-in account as the server describes it; also the form kept in the profile cache. */
export class User {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly isActive: boolean;
  readonly isStaff: boolean;
  readonly isSuperuser: boolean;
  readonly profile: Profile | null;
  /** Kept as the server sent it; screens show its "name". */
  readonly preferredSite: JsonMap | null;
  /**
   * Null when the server gave no order; an empty list for a site is kept as it is.
   */
  readonly speciesOrdering: SpeciesOrdering | null;

  /**
   * With no arguments this gives a blank account: id 0, empty texts, all flags off and no profile.
   */
  constructor(fields: Partial<User> = {}) {
    this.id = fields.id ?? 0;
    this.email = fields.email ?? '';
    this.name = fields.name ?? '';
    this.isActive = fields.isActive ?? false;
    this.isStaff = fields.isStaff ?? false;
    this.isSuperuser = fields.isSuperuser ?? false;
    this.profile = fields.profile ?? null;
    this.preferredSite = fields.preferredSite ?? null;
    this.speciesOrdering = fields.speciesOrdering ?? null;
  }

  /** Throws on a value of the wrong type, e.g. a non-integer "id". */
  static fromJson(json: unknown): User {
    if (!isJsonMap(json)) throw new Error('A user must be an object');
    // Checked before the record is built, because Profile.fromJson throws on null while an account
    // without a profile is valid.
    const profile = optionalMap(json, 'profile');
    return new User({
      id: optionalInteger(json, 'id') ?? 0,
      email: optionalText(json, 'email') ?? '',
      name: optionalText(json, 'name') ?? '',
      isActive: optionalBool(json, 'is_active') ?? false,
      isStaff: optionalBool(json, 'is_staff') ?? false,
      isSuperuser: optionalBool(json, 'is_superuser') ?? false,
      profile: profile === null ? null : Profile.fromJson(profile),
      preferredSite: optionalMap(json, 'preferred_site'),
      speciesOrdering: readSpeciesOrdering(json),
    });
  }

  /**
   * The profile is converted by its own toJson to get the server's key names. The preferred site
   * and the species order are passed on as the same objects, so changing them in the result
   * changes this user as well.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      is_active: this.isActive,
      is_staff: this.isStaff,
      is_superuser: this.isSuperuser,
      profile: this.profile?.toJson() ?? null,
      preferred_site: this.preferredSite,
      species_ordering: this.speciesOrdering,
    };
  }
}

/** Outcome of a login or a signup: `message` is shown to the user as it stands. */
export interface AuthResult {
  success: boolean;
  message: string;
  /**
   * The type does not tie this to `success`, so test it for null separately.
   */
  user: User | null;
}

/** What a new volunteer sends to register; `liberatoriaPath` is a stored release form to upload. */
export interface SignupRequest {
  /**
   * Association and site ids are texts here, unlike the numeric id of a User.
   */
  associationId: string;
  email: string;
  /**
   * May be left out or null when there is no form to upload.
   */
  liberatoriaPath?: string | null;
  name: string;
  password: string;
  province: string;
  siteId: string;
  surname: string;
}
