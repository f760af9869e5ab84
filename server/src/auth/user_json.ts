import type { Db } from '../db/database';
import { mediaUrl } from '../media/media_store';
import { releaseFormUrl } from '../media/release_form_links';
import type { UserRow } from './users';

const bool = (value: number): boolean => value === 1;

export function profileJson(db: Db, user: UserRow): Record<string, unknown> {
  const association = user.association_id
    ? (db.prepare('SELECT name FROM associations WHERE id = ?').get(user.association_id) as
        { name: string } | undefined)
    : undefined;
  return {
    profile_name: user.profile_name,
    profile_surname: user.profile_surname,
    picture: mediaUrl(user.picture_path),
    liberatoria: releaseFormUrl(db, user.liberatoria_path),
    phone_number: user.phone_number,
    association: association?.name ?? null,
    province: user.province,
    slug: user.slug,
    bio: user.bio,
    auto_add_to_volunteers: bool(user.auto_add_to_volunteers),
    profile_show: bool(user.profile_show),
    phone_show: bool(user.phone_show),
    mail_show: bool(user.mail_show),
    update_mail_receive: bool(user.update_mail_receive),
    can_monitor_ponds: bool(user.can_monitor_ponds),
  };
}

export function userJson(db: Db, user: UserRow): Record<string, unknown> {
  const site = user.preferred_site_id
    ? (db.prepare('SELECT id, name, slug FROM sites WHERE id = ?').get(user.preferred_site_id) as
        { id: number; name: string; slug: string } | undefined)
    : undefined;
  return {
    id: user.id,
    email: user.email,
    name: [user.profile_name, user.profile_surname].filter(Boolean).join(' ') || user.username,
    is_active: bool(user.is_active),
    is_staff: bool(user.is_staff),
    is_superuser: bool(user.is_superuser),
    profile: profileJson(db, user),
    preferred_site: site ?? null,
    species_ordering: JSON.parse(user.species_ordering) as unknown,
  };
}
