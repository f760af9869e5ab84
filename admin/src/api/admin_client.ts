import type {
  AdminUser,
  Choices,
  ExportFormat,
  OutingDetail,
  OutingEdit,
  OutingFilter,
  OutingPage,
  Season,
  SeasonPoint,
} from './admin_types';

/** A refused or failed request: the HTTP status (0 when the server was not reached) and a text to show. */
export class AdminApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const filterQuery = (filter: OutingFilter, extra: Record<string, number> = {}): string => {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries({ ...filter, ...extra }))
    if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
};

/**
 * The admin web's one way to the server. The token lives only in this object, in the tab's memory:
 * never in storage another tab or script could read, and gone with the tab. A refused token ends the
 * login at once.
 */
export class AdminClient {
  private token: string | null = null;
  onLoggedOut: (() => void) | null = null;

  constructor(private readonly send: Fetch) {}

  get hasToken(): boolean {
    return this.token !== null;
  }

  async login(username: string, password: string): Promise<AdminUser> {
    const reply = await this.request<{ token?: string }>('POST', '/api/auth/login/', { username, password });
    if (typeof reply.token !== 'string') throw new AdminApiError(500, 'Risposta del server non valida');
    this.token = reply.token;
    return this.me();
  }

  /** Ends the token on the server too; the tab forgets it even when the server cannot be reached. */
  async logout(): Promise<void> {
    try {
      if (this.token) await this.request('POST', '/api/auth/logout/');
    } finally {
      this.token = null;
    }
  }

  me = (): Promise<AdminUser> => this.request('GET', '/api/admin/me');
  choices = (): Promise<Choices> => this.request('GET', '/api/admin/choices');
  outings = (filter: OutingFilter, page: number, pageSize: number): Promise<OutingPage> =>
    this.request('GET', `/api/admin/outings${filterQuery(filter, { page, page_size: pageSize })}`);
  outing = (id: number): Promise<OutingDetail> => this.request('GET', `/api/admin/outings/${id}`);
  saveOuting = (id: number, edit: OutingEdit): Promise<OutingDetail> =>
    this.request('PATCH', `/api/admin/outings/${id}`, edit);
  deleteOuting = (id: number): Promise<void> => this.request('DELETE', `/api/admin/outings/${id}`);
  season = (filter: OutingFilter): Promise<Season> =>
    this.request('GET', `/api/admin/season${filterQuery(filter)}`);
  seasonPoints = async (filter: OutingFilter): Promise<SeasonPoint[]> =>
    (await this.request<{ points: SeasonPoint[] }>('GET', `/api/admin/season/points${filterQuery(filter)}`))
      .points;

  /** A one-use address the browser downloads the export from by itself, streaming it to disk. */
  async exportAddress(format: ExportFormat, filter: OutingFilter): Promise<string> {
    const reply = await this.request<{ url: string }>('POST', '/api/admin/exports', { format, ...filter });
    return reply.url;
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.token) headers.Authorization = `Token ${this.token}`;
    let response: Response;
    try {
      response = await this.send(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(60_000),
      });
    } catch {
      throw new AdminApiError(0, 'Server non raggiungibile: controlla la connessione e riprova');
    }
    if (response.status === 204) return undefined as T;
    const json = (await response.json().catch(() => null)) as { error?: unknown } | null;
    if (!response.ok) {
      const text = typeof json?.error === 'string' ? json.error : `Errore del server (${response.status})`;
      if (response.status === 401 && this.token) {
        this.token = null;
        this.onLoggedOut?.();
        throw new AdminApiError(401, 'Sessione scaduta: accedi di nuovo');
      }
      throw new AdminApiError(response.status, text);
    }
    return json as T;
  }
}
