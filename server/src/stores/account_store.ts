import type { LegacyDb as Db } from '../db/database';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  is_active: number;
  is_staff: number;
  is_superuser: number;
  profile_name: string | null;
  profile_surname: string | null;
  picture_path: string | null;
  liberatoria_path: string | null;
  phone_number: string | null;
  association_id: number | null;
  province: string | null;
  slug: string | null;
  bio: string | null;
  auto_add_to_volunteers: number;
  profile_show: number;
  phone_show: number;
  mail_show: number;
  update_mail_receive: number;
  can_monitor_ponds: number;
  preferred_site_id: number | null;
  species_ordering: string;
}

/** What a list of people shows of a user. */
export type UserName = Pick<UserRow, 'id' | 'username' | 'profile_name' | 'profile_surname'>;

/** A user's name and whether the user chose to appear in volunteer lists. */
export type ListedName = UserName & Pick<UserRow, 'profile_show'>;

export interface NewAccount {
  email: string;
  passwordHash: string;
  profileName: string;
  profileSurname: string;
  associationId: number;
  province: string;
  siteId: number;
  liberatoriaPath: string | null;
  /** The public slug, which ends with the new account's id. */
  slugFor: (id: number) => string;
}

/** Profile columns a user may change, with their stored values. */
export type ProfileChanges = Partial<
  Record<
    | 'profile_name'
    | 'profile_surname'
    | 'phone_number'
    | 'province'
    | 'bio'
    | 'profile_show'
    | 'phone_show'
    | 'mail_show'
    | 'update_mail_receive'
    | 'auto_add_to_volunteers',
    string | number | null
  >
>;

const profileColumns = new Set([
  'profile_name',
  'profile_surname',
  'phone_number',
  'province',
  'bio',
  'profile_show',
  'phone_show',
  'mail_show',
  'update_mail_receive',
  'auto_add_to_volunteers',
]);

/** User accounts and their profiles. */
export class AccountStore {
  constructor(private readonly db: Db) {}

  async byId(id: number): Promise<UserRow | undefined> {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** The account a login name (username or e-mail, in any case) names. */
  async byLogin(name: string): Promise<UserRow | undefined> {
    return this.db.prepare('SELECT * FROM users WHERE username = ? OR email = ?').get(name, name) as
      UserRow | undefined;
  }

  async loginTaken(email: string): Promise<boolean> {
    return (
      this.db.prepare('SELECT 1 FROM users WHERE email = ? OR username = ?').get(email, email) !== undefined
    );
  }

  async create(account: NewAccount): Promise<number> {
    return this.db.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO users (username, email, password_hash, profile_name, profile_surname, association_id, province,
             preferred_site_id, liberatoria_path, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          account.email,
          account.email,
          account.passwordHash,
          account.profileName,
          account.profileSurname,
          account.associationId,
          account.province,
          account.siteId,
          account.liberatoriaPath,
          new Date().toISOString(),
        );
      const id = Number(result.lastInsertRowid);
      this.db.prepare('UPDATE users SET slug = ? WHERE id = ?').run(account.slugFor(id), id);
      return id;
    })();
  }

  async updateProfile(id: number, changes: ProfileChanges): Promise<void> {
    const keys = Object.keys(changes).filter((key) => profileColumns.has(key));
    if (keys.length === 0) return;
    this.db
      .prepare(`UPDATE users SET ${keys.map((key) => `${key} = @${key}`).join(', ')} WHERE id = @id`)
      .run({ ...changes, id });
  }

  async setFiles(id: number, picturePath: string | null, liberatoriaPath: string | null): Promise<void> {
    this.db
      .prepare('UPDATE users SET picture_path = ?, liberatoria_path = ? WHERE id = ?')
      .run(picturePath, liberatoriaPath, id);
  }

  async setSpeciesOrdering(id: number, ordering: Record<string, string[]>): Promise<void> {
    this.db.prepare('UPDATE users SET species_ordering = ? WHERE id = ?').run(JSON.stringify(ordering), id);
  }

  /** Active users who chose to appear in volunteer lists and whose name holds `text` (lower case). */
  async searchVolunteers(text: string, limit: number): Promise<UserName[]> {
    const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    return this.db
      .prepare(
        `SELECT id, username, profile_name, profile_surname FROM users
         WHERE is_active = 1 AND profile_show = 1
           AND lower(coalesce(profile_name, '') || ' ' || coalesce(profile_surname, '')) LIKE @p ESCAPE '\\'
         ORDER BY profile_surname, profile_name LIMIT @limit`,
      )
      .all({ p: pattern, limit }) as UserName[];
  }

  /** The names of the users with these ids, in their order; unknown ids are left out. */
  async names(ids: readonly number[]): Promise<ListedName[]> {
    const get = this.db.prepare(
      'SELECT id, username, profile_name, profile_surname, profile_show FROM users WHERE id = ?',
    );
    return ids.map((id) => get.get(id) as ListedName | undefined).filter((user) => user !== undefined);
  }

  /**
   * Whether `id` may be named as a fellow volunteer by `authorId`: the author, an active user who
   * chose to appear in volunteer lists, or (with `outingId`) one who is on that outing already.
   */
  async mayBeNamed(id: number, authorId: number, outingId: number | null): Promise<boolean> {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM users u WHERE u.id = @id AND u.is_active = 1 AND (u.id = @author OR u.profile_show = 1
             OR EXISTS (SELECT 1 FROM session_volunteers v WHERE v.session_id = @outing AND v.user_id = u.id))`,
        )
        .get({ id, author: authorId, outing: outingId }) !== undefined
    );
  }
}
