/*
 * Talks to the pond server over an injected HTTP client and turns each reply into typed records or
 * a result object. Reads go through one helper that checks for status 200, parses the body and
 * maps it; JSON writes go through another that compares the status with the one the caller
 * expects. Both build their requests in the same place, which adds the JSON and token headers. The
 * photo upload sends its own multipart request. The token is the only state that changes after
 * construction, and it applies to requests built after it is set.
 */
import { plainErrorText } from '../lib/error_text';
import type { ErrorReporter } from '../platform/error_reporter';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http_client';
import { isJsonMap } from '../models/json_fields';
import {
  lookupEntryFromJson,
  pondFromJson,
  pondImageFromJson,
  pondMonitorFromJson,
  type LookupEntry,
  type MonitorBody,
  type Pond,
  type PondBody,
  type PondImage,
  type PondMonitor,
  type PondResult,
} from '../models/pond';

export type { PondResult };

export interface PondServiceOptions {
  http: HttpClient;
  /** Server address without a trailing "/". */
  baseUrl: string;
  /** Hears of failures whose technical text the volunteer is not shown. */
  reporter: ErrorReporter;
}

/**
 * Milliseconds. An upload gets four times as long as the other requests.
 */
const TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * Throws rather than answering an empty list, so a reply of the wrong shape can't pass for "no
 * records". Its callers run inside readList, which turns the throw into null.
 */
function listIn(value: unknown, key: string): unknown[] {
  if (!isJsonMap(value)) throw new Error(`Risposta inattesa: manca "${key}"`);
  const list = value[key];
  if (!Array.isArray(list)) throw new Error(`Risposta inattesa: "${key}" non è una lista`);
  return list;
}

/**
 * For the endpoint that replies with a bare array instead of an object holding one.
 */
function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error('Risposta inattesa: non è una lista');
  return value;
}

/**
 * A created or updated record must not look failed because its reply body is empty or not JSON:
 * the user would save it again and make a duplicate.
 */
function replyData(body: string): unknown {
  // Checked first because JSON.parse throws on an empty string.
  if (body.trim() === '') return null;
  try {
    return JSON.parse(body);
  } catch {
    // The status has already confirmed the write, so text that doesn't parse is handed back as it
    // came.
    return body;
  }
}

/**
 * Pond register client. It never raises: a list that cannot be read from a real answer (no answer,
 * another status, a page that is not the JSON asked for, one unreadable record) comes back as null,
 * so that the caller keeps what it showed; a write that fails comes back as a failed result.
 */
export class PondService {
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly reporter: ErrorReporter;
  private token: string | undefined;

  constructor(options: PondServiceOptions) {
    this.http = options.http;
    this.baseUrl = options.baseUrl;
    this.reporter = options.reporter;
  }

  setToken(token: string | null | undefined): void {
    // Null and an empty string both become undefined, which leaves the token headers out.
    this.token = token || undefined;
  }

  getPonds(): Promise<Pond[] | null> {
    return this.readList('/api/ponds/?format=json', (reply) => listIn(reply, 'features').map(pondFromJson));
  }

  /**
   * Accepts a bare array or an object with "results". The id is encoded because it sits inside the
   * query string.
   */
  getPondMonitors(pondId: string): Promise<PondMonitor[] | null> {
    return this.readList(`/api/pond-monitors/?pond=${encodeURIComponent(pondId)}&format=json`, (reply) =>
      (Array.isArray(reply) ? reply : listIn(reply, 'results')).map(pondMonitorFromJson),
    );
  }

  getPondImages(pondId: string): Promise<PondImage[] | null> {
    return this.readList(`/api/ponds/${encodeURIComponent(pondId)}/images/`, (reply) =>
      asList(reply).map(pondImageFromJson),
    );
  }

  getMeteoOptions(): Promise<LookupEntry[] | null> {
    return this.readList('/api/lookups/meteo/', (reply) => listIn(reply, 'results').map(lookupEntryFromJson));
  }

  getVentoOptions(): Promise<LookupEntry[] | null> {
    return this.readList('/api/lookups/vento/', (reply) => listIn(reply, 'results').map(lookupEntryFromJson));
  }

  createPond(body: PondBody): Promise<PondResult> {
    return this.write('POST', '/api/ponds/', body, 201);
  }

  updatePond(id: string, body: PondBody): Promise<PondResult> {
    return this.write('PUT', `/api/ponds/${encodeURIComponent(id)}/`, body, 200);
  }

  createPondMonitor(body: MonitorBody): Promise<PondResult> {
    return this.write('POST', '/api/pond-monitors/', body, 201);
  }

  /**
   * Bypasses the shared request helper, which would set a JSON Content-Type, stringify the body
   * and apply the shorter timeout. Only 201 counts as success.
   */
  async uploadPondImage(pondId: string, filePath: string, author: string): Promise<PondResult> {
    try {
      const response = await this.http.send({
        method: 'POST',
        url: `${this.baseUrl}/api/ponds/${encodeURIComponent(pondId)}/upload-image/`,
        headers: this.tokenHeaders(),
        multipart: {
          fields: { author },
          files: [{ field: 'image', path: filePath, contentType: 'image/jpeg' }],
        },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      // Leaves the reply body out of the error, unlike write, which appends it.
      if (response.status !== 201) return { success: false, error: `Errore ${response.status}` };
      return { success: true, data: replyData(response.body) };
    } catch (error) {
      return { success: false, error: plainErrorText(error, this.reporter) };
    }
  }

  /**
   * Fetches a path and passes the parsed reply to `read`. Parsing and mapping run inside the try,
   * so a throw from either gives null, just as a failed request does; the reporter is not told.
   */
  private async readList<T>(path: string, read: (reply: unknown) => T[]): Promise<T[] | null> {
    try {
      const response = await this.request('GET', path);
      if (response.status !== 200) return null;
      return read(JSON.parse(response.body));
    } catch {
      return null;
    }
  }

  /**
   * `success` is the single status accepted: with 201 expected, a 200 reply gives a failed result
   * reading "Errore 200: " and the body.
   */
  private async write(method: HttpMethod, path: string, body: unknown, success: number): Promise<PondResult> {
    try {
      const response = await this.request(method, path, body);
      if (response.status !== success) {
        return { success: false, error: `Errore ${response.status}: ${response.body}` };
      }
      return { success: true, data: replyData(response.body) };
    } catch (error) {
      // Reached when no usable reply came, for example on a timeout; the reporter is passed along
      // with the error.
      return { success: false, error: plainErrorText(error, this.reporter) };
    }
  }

  /**
   * `path` must start with "/" because it is appended directly to the base address. Without a
   * body, as in reads, none is sent.
   */
  private request(method: HttpMethod, path: string, body?: unknown): Promise<HttpResponse> {
    return this.http.send({
      method,
      url: this.baseUrl + path,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...this.tokenHeaders() },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: TIMEOUT_MS,
    });
  }

  /**
   * The same token goes out under two header names; without one, the empty object adds nothing
   * when spread.
   */
  private tokenHeaders(): Record<string, string> {
    return this.token ? { Authorization: `Token ${this.token}`, 'X-Auth-Token': this.token } : {};
  }
}
