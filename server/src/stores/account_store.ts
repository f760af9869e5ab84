import { sql, type Collation, type Selectable, type Updateable } from 'kysely';
import type { Database, Db } from '../db/database';
import { mayNameRow } from '../db/row_ids';
import { codePointOrder } from '../db/sql_dialect';
import type { UsersTable } from '../db/tables';

/** A user as stored, but for when the account was made. */
export type UserRow = Omit<Selectable<UsersTable>, 'created_at'>;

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

const profileColumns = new Set<string>([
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
  private readonly db: Db;
  private readonly byText: Collation;

  constructor(database: Database) {
    this.db = database.db;
    this.byText = codePointOrder(database.engine);
  }

  async byId(id: number): Promise<UserRow | undefined> {
    if (!mayNameRow(id)) return undefined;
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The account a login name (username or e-mail, in any case) names. */
  async byLogin(name: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where(sameLogin(name)).orderBy('id').executeTakeFirst();
  }

  async loginTaken(email: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where(sameLogin(email)).executeTakeFirst();
    return row !== undefined;
  }

  async create(account: NewAccount): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          username: account.email,
          email: account.email,
          password_hash: account.passwordHash,
          profile_name: account.profileName,
          profile_surname: account.profileSurname,
          association_id: account.associationId,
          province: account.province,
          preferred_site_id: account.siteId,
          liberatoria_path: account.liberatoriaPath,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set({ slug: account.slugFor(id) })
        .where('id', '=', id)
        .execute();
      return id;
    });
  }

  async updateProfile(id: number, changes: ProfileChanges): Promise<void> {
    const known = Object.entries(changes).filter(([key]) => profileColumns.has(key));
    if (known.length === 0) return;
    await this.db
      .updateTable('users')
      .set(Object.fromEntries(known) as Updateable<UsersTable>)
      .where('id', '=', id)
      .execute();
  }

  async setFiles(id: number, picturePath: string | null, liberatoriaPath: string | null): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ picture_path: picturePath, liberatoria_path: liberatoriaPath })
      .where('id', '=', id)
      .execute();
  }

  async setSpeciesOrdering(id: number, ordering: Record<string, string[]>): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ species_ordering: JSON.stringify(ordering) })
      .where('id', '=', id)
      .execute();
  }

  /** Active users who chose to appear in volunteer lists and whose name holds `text` (lower case). */
  async searchVolunteers(text: string, limit: number): Promise<UserName[]> {
    const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    const fullName = sql`lower(coalesce(profile_name, '') || ' ' || coalesce(profile_surname, ''))`;
    return this.db
      .selectFrom('users')
      .select(['id', 'username', 'profile_name', 'profile_surname'])
      .where('is_active', '=', 1)
      .where('profile_show', '=', 1)
      .where(sql<boolean>`${fullName} like ${pattern} escape '\\'`)
      .orderBy('profile_surname', (order) => order.collate(this.byText).nullsFirst())
      .orderBy('profile_name', (order) => order.collate(this.byText).nullsFirst())
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** The names of the users with these ids, in their order; unknown ids are left out. */
  async names(ids: readonly number[]): Promise<ListedName[]> {
    const stored = [...new Set(ids.filter(mayNameRow))];
    if (stored.length === 0) return [];
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'username', 'profile_name', 'profile_surname', 'profile_show'])
      .where('id', 'in', stored)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.map((id) => byId.get(id)).filter((user) => user !== undefined);
  }

  /**
   * Whether `id` may be named as a fellow volunteer by `authorId`: the author, an active user who
   * chose to appear in volunteer lists, or (with `outingId`) one who is on that outing already.
   */
  async mayBeNamed(id: number, authorId: number, outingId: number | null): Promise<boolean> {
    if (!mayNameRow(id)) return false;
    const row = await this.db
      .selectFrom('users as u')
      .select('u.id')
      .where('u.id', '=', id)
      .where('u.is_active', '=', 1)
      .where((eb) => {
        const named = [eb('u.id', '=', authorId), eb('u.profile_show', '=', 1)];
        if (outingId === null || !mayNameRow(outingId)) return eb.or(named);
        const onOuting = eb.exists(
          eb
            .selectFrom('session_volunteers as v')
            .select('v.user_id')
            .where('v.session_id', '=', outingId)
            .whereRef('v.user_id', '=', 'u.id'),
        );
        return eb.or([...named, onOuting]);
      })
      .executeTakeFirst();
    return row !== undefined;
  }
}

/** Login names compare without case, as the unique indexes on lower(username) and lower(email) do. */
const sameLogin = (name: string) =>
  sql<boolean>`(lower(username) = lower(${name}) or lower(email) = lower(${name}))`;
