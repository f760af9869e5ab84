/**
 * What went wrong, as a value: code decides by `kind` (and `status`), never by reading a message.
 * The message stays the technical text that goes to the error log; the text the volunteer reads is
 * chosen from the kind by each feature.
 */
export type FailureKind =
  /** No answer: the connection failed or was lost. */
  | 'network'
  /** No answer in time. */
  | 'timeout'
  /** The server answered with a status that refuses the request. */
  | 'refused'
  /** The server answered something the app cannot read. */
  | 'unreadable'
  /** The phone's own storage failed (full, or not writable). */
  | 'storage';

export interface FailureDetails {
  /** The HTTP status of a refusal. */
  status?: number;
  /** What the server said about a refusal, in its own words. */
  reason?: string | null;
  /** A text already written for the volunteer, shown as it is. */
  shown?: string;
  cause?: unknown;
}

export class Failure extends Error {
  readonly status: number | null;
  readonly reason: string | null;
  readonly shown: string | null;

  constructor(
    readonly kind: FailureKind,
    message: string,
    details: FailureDetails = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.status = details.status ?? null;
    this.reason = details.reason ?? null;
    this.shown = details.shown ?? null;
  }
}

const MAX_REASON_LENGTH = 200;

/**
 * The server's reason for a refusal, from the bodies it sends: {"error": "…"}, {"detail": "…"}, or
 * field errors such as {"site_id": ["Sito non valido"]}. Null when the body says nothing readable
 * (an HTML error page, an empty body).
 */
export function serverReason(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const map = parsed as Record<string, unknown>;
  const said = [map['error'], map['detail'], map['message']].find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  const texts = said !== undefined ? [said] : Object.values(map).flatMap(fieldTexts);
  const reason = texts
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .join('; ');
  if (reason === '') return null;
  return reason.length > MAX_REASON_LENGTH ? `${reason.slice(0, MAX_REASON_LENGTH - 1)}…` : reason;
}

function fieldTexts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return [];
}
