/*
 * Turns a stored user row into the plain objects sent as JSON: 0/1 columns become booleans and
 * stored file paths go through the URL helpers. userJson nests what profileJson returns, and both
 * ask the reference store for a name when the row holds an id.
 */
import { mediaUrl } from '../media/media_store';
import type { UserRow } from '../stores/account_store';
import type { Stores } from '../stores';
import { releaseFormUrl } from '../media/release_form_links';

/**
 * Exactly 1 counts as true; 0 and any other number give false.
 */
const bool = (value: number): boolean => value === 1;

export async function profileJson(stores: Stores, user: UserRow): Promise<Record<string, unknown>> {
  const association = user.association_id
    ? await stores.reference.associationName(user.association_id)
    : null;
  return {
    profile_name: user.profile_name,
    profile_surname: user.profile_surname,
    picture: mediaUrl(user.picture_path),
    liberatoria: releaseFormUrl(await stores.releaseForms.linkKey(), user.liberatoria_path),
    phone_number: user.phone_number,
    association,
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

export async function userJson(stores: Stores, user: UserRow): Promise<Record<string, unknown>> {
  // Without a preferred site there is no lookup, and the undefined becomes null below, because
  // JSON would drop an undefined key altogether.
  const site = user.preferred_site_id ? await stores.reference.siteName(user.preferred_site_id) : undefined;
  // species_ordering is stored as JSON text, so text that does not parse makes the whole call
  // reject.
  return {
    id: user.id,
    email: user.email,
    name: [user.profile_name, user.profile_surname].filter(Boolean).join(' ') || user.username,
    is_active: bool(user.is_active),
    is_staff: bool(user.is_staff),
    is_superuser: bool(user.is_superuser),
    profile: await profileJson(stores, user),
    preferred_site: site ?? null,
    species_ordering: JSON.parse(user.species_ordering) as unknown,
  };
}
