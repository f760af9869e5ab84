import { italianDecimal, italianTimeText } from '../../lib/italian_format';
import type { Pond, PondMonitor } from '../../models/pond';

/** What the pond screens need to know about the logged-in account. */
export interface PondUser {
  readonly isSuperuser: boolean;
  readonly profile: { readonly canMonitorPonds: boolean; readonly fullName: string } | null;
}

/** Superusers and pond monitors may add and edit ponds, visits and photos, and see owner data. */
export function hasPondPermission(user: PondUser | null | undefined): boolean {
  if (!user) return false;
  return user.isSuperuser || (user.profile?.canMonitorPonds ?? false);
}

/** The description as plain text: every markup tag removed, then trimmed. Never rendered as HTML. */
export function plainText(html: string | null | undefined): string {
  return (html ?? '').replace(/<[^>]*>/g, '').trim();
}

function joinPresent(parts: (string | null | undefined)[]): string {
  return parts.filter((part): part is string => !!part).join(', ');
}

/** List card subtitle: municipality and province. */
export function pondSubtitle(pond: Pond): string {
  return joinPresent([pond.comune, pond.provincia]);
}

/** Detail place row, only when the municipality or the province is known. */
export function pondPlaceLine(pond: Pond): string | null {
  if (!pond.comune && !pond.provincia) return null;
  return joinPresent([pond.comune, pond.provincia, pond.regione]);
}

/**
 * One line per visit: time span without seconds, weather, temperature with the decimal comma and at
 * least one decimal digit, and species count.
 */
export function visitSummary(monitor: PondMonitor): string {
  const parts = [`${italianTimeText(monitor.time)} - ${italianTimeText(monitor.end)}`];
  if (monitor.meteoDesc) parts.push(monitor.meteoDesc);
  if (monitor.temperature !== undefined) parts.push(`${italianDecimal(monitor.temperature, 1)}°C`);
  parts.push(`${monitor.speciesIds.length} specie`);
  return parts.join(' | ');
}
