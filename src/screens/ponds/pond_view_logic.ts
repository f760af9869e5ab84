import type { Pond, PondMonitor, TimeOfDay } from '../../models/pond';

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

/** Server addresses that are not absolute are relative to the base URL. */
export function imageAddress(url: string, baseUrl: string): string {
  return url.startsWith('http') ? url : baseUrl + url;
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

/** Shortest exact decimal form with at least one decimal digit: 12 → "12.0", 8.5 → "8.5". */
export function formatTemperature(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** One line per visit: time span, weather, temperature and species count. */
export function visitSummary(monitor: PondMonitor): string {
  const parts = [`${monitor.time} - ${monitor.end}`];
  if (monitor.meteoDesc) parts.push(monitor.meteoDesc);
  if (monitor.temperature !== undefined) parts.push(`${formatTemperature(monitor.temperature)}°C`);
  parts.push(`${monitor.speciesIds.length} specie`);
  return parts.join(' | ');
}

/** Day, month and year without leading zeros, e.g. "5/3/2025". */
export function formatShortDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Time of day in the app's locale (en-US), e.g. "8:00 PM". */
export function timeOfDayLabel(time: TimeOfDay): string {
  return new Date(2000, 0, 1, time.hour, time.minute).toLocaleTimeString('en-US', {
    hour: 'numeric',
    minute: '2-digit',
  });
}
