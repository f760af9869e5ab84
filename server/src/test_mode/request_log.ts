/*
 * Records requests in order of arrival and completes each entry as its request moves on. `start`
 * puts the same entry object in the log's list and in a module-wide map keyed by the request. The
 * later notes find it through that map and change it in place, so the list shows their additions.
 * `start` must come first: without an entry the others do nothing.
 */
import type { FastifyRequest } from 'fastify';
import type { MultipartForm } from '../http/multipart';

export interface LoggedRequest {
  time: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body?: unknown;
  multipart?: { fields: Record<string, string>; files: { field: string; filename: string; size: number }[] };
  status?: number;
}

/**
 * Lower case, as Node delivers header names, so the lookup works however the client wrote them.
 */
const secretHeaders = ['authorization', 'x-auth-token', 'cookie'];
const secretFields = ['password'];
/**
 * Weak keys let a finished request be garbage collected even though its entry is still listed.
 */
const entries = new WeakMap<FastifyRequest, LoggedRequest>();

const redactFields = (value: unknown): unknown => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, secretFields.includes(key) ? '[redacted]' : field]),
  );
};

// Keeps what the browser tests need to check what the app sent, without credentials.
export class RequestLog {
  private items: LoggedRequest[] = [];

  start(request: FastifyRequest): void {
    // `request.url` has no host, so `URL` needs a base to parse it; the base is not logged.
    const url = new URL(request.url, 'http://local');
    const headers = Object.fromEntries(
      Object.entries(request.headers).map(([name, value]) => [
        name,
        secretHeaders.includes(name) ? '[redacted]' : value,
      ]),
    );
    const entry: LoggedRequest = {
      time: new Date().toISOString(),
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
    };
    entries.set(request, entry);
    this.items.push(entry);
  }

  noteBody(request: FastifyRequest): void {
    const entry = entries.get(request);
    // Multipart requests are left to `noteMultipart`, which records file names and sizes instead
    // of contents.
    if (entry && request.body !== undefined && !request.isMultipart())
      entry.body = redactFields(request.body);
  }

  noteStatus(request: FastifyRequest, status: number): void {
    const entry = entries.get(request);
    if (entry) entry.status = status;
  }

  list(): readonly LoggedRequest[] {
    return this.items;
  }

  clear(): void {
    this.items = [];
  }
}

export function noteMultipart(request: FastifyRequest, form: MultipartForm): void {
  const entry = entries.get(request);
  if (!entry) return;
  entry.multipart = {
    fields: redactFields(form.fields) as Record<string, string>,
    files: Object.entries(form.files).map(([field, file]) => ({
      field,
      filename: file.filename,
      size: file.bytes.length,
    })),
  };
}
