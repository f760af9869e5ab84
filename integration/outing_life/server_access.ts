import { Session } from '../../src/models/session';
import { User } from '../../src/models/user';
import { Volunteer } from '../../src/models/volunteer';
import { startTestServer, type TestServer } from '../../server/src/test_server';
import { tagOfNote } from './content';

/** What the sequences use of the server's reference data. */
export interface Reference {
  user: User;
  preferredSiteId: string;
  activeSites: string[];
  /** Species ids by site id, as the server lists them. */
  speciesBySite: Map<string, string[]>;
  meteo: string[];
  vento: string[];
  /** Fellow volunteers the volunteer may find. */
  volunteers: Volunteer[];
}

const VOLUNTEER = { username: 'volontario@corvella.test', password: 'rospo-demo-2025' };
/** Another account that uses the same phone; it records no outing of its own. */
const OTHER = { username: 'stagni@corvella.test', password: 'tritone-demo-2025' };

/** The reference server in test mode, in this process, and the test's own view of it. */
export class ServerAccess {
  /**
   * The helper reads this for each request, so a new value takes effect from the next call.
   * Logging in only returns a token; start and reset are what store it here.
   */
  token = '';

  private constructor(private readonly server: TestServer) {}

  static async start(): Promise<ServerAccess> {
    const access = new ServerAccess(await startTestServer());
    access.token = await access.logIn();
    return access;
  }

  get url(): string {
    return this.server.url;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  async reset(): Promise<void> {
    await this.call('/__test__/reset', { method: 'POST' });
    // Logs in again so that later calls carry a token issued after the reset.
    this.token = await this.logIn();
  }

  /** The other account logs in: its token and user id. */
  async logInOther(): Promise<{ token: string; userId: number }> {
    const reply = (await this.call('/api/auth/login/', { method: 'POST', body: JSON.stringify(OTHER) })) as {
      token: string;
      user: { id: number };
    };
    return { token: reply.token, userId: reply.user.id };
  }

  /** A new token of the volunteer; the test's own token stays as it is. */
  async logIn(): Promise<string> {
    const reply = (await this.call('/api/auth/login/', {
      method: 'POST',
      body: JSON.stringify(VOLUNTEER),
    })) as {
      token: string;
    };
    return reply.token;
  }

  async addFault(fault: object): Promise<void> {
    await this.call('/__test__/faults', { method: 'POST', body: JSON.stringify(fault) });
  }

  async clearFaults(): Promise<void> {
    await this.call('/__test__/faults', { method: 'DELETE' });
  }

  async reference(): Promise<Reference> {
    const profile = await this.call('/api/auth/profile/');
    const user = User.fromJson(profile);
    const sites = (await this.call('/api/sites/')) as {
      features: { id: number; properties: { attivo: boolean } }[];
    };
    // Ids become strings here, because the app side and the map keys below use text ids while the
    // server sends numbers.
    const activeSites = sites.features
      .filter((site) => site.properties.attivo)
      .map((site) => String(site.id));
    const speciesBySite = new Map<string, string[]>();
    // Asks for one site at a time, so the map keeps the order of the active sites.
    for (const site of activeSites) {
      const species = (await this.call(`/api/sites/${site}/species/`)) as { id: number }[];
      speciesBySite.set(
        site,
        species.map((specie) => String(specie.id)),
      );
    }
    const codes = async (kind: string) =>
      ((await this.call(`/api/lookups/${kind}/`)) as { results: { codice: string }[] }).results.map(
        (entry) => entry.codice,
      );
    const found = (await this.call('/osservazioni/autocomplete/profile?q=a')) as {
      results: { id: number; text: string }[];
    };
    // The preferred site falls back to the first active one when the profile names none. The
    // account itself is dropped from the volunteers, since the search can return it too.
    return {
      user,
      preferredSiteId: String(user.preferredSite?.['id'] ?? activeSites[0]),
      activeSites,
      speciesBySite,
      meteo: await codes('meteo'),
      vento: await codes('vento'),
      volunteers: found.results
        .filter((entry) => entry.id !== user.id)
        .map((entry) => new Volunteer(entry.id, entry.text)),
    };
  }

  /** The volunteer's outings on the server, read as the app reads them, by the tag of their note. */
  async outingsByTag(): Promise<Map<string, Session[]>> {
    const byTag = new Map<string, Session[]>();
    // Reads pages of 100 until the server gives no next page. An empty page also ends the loop, so
    // a wrong next link cannot keep it running.
    for (let page = 1; ; page++) {
      const reply = (await this.call(`/api/sessions/?page=${page}&page_size=100`)) as {
        next: string | null;
        results: unknown[];
      };
      for (const json of reply.results) {
        const session = Session.fromJson(json);
        const tag = tagOfNote(session.note);
        // Outings sharing a tag are all kept, in server order, so a test can notice one that was
        // stored twice. Notes without a tag are left out.
        if (tag !== null) byTag.set(tag, [...(byTag.get(tag) ?? []), session]);
      }
      if (reply.next === null || reply.results.length === 0) return byTag;
    }
  }

  /** The tags written into the bytes of an outing's photos on the server. */
  async photoTags(session: Session): Promise<string[]> {
    const tags: string[] = [];
    for (const image of session.sessionImages ?? []) {
      const url = String(image['url']);
      // Image addresses may be absolute or relative to the server; only the relative ones get its
      // base address.
      const response = await fetch(url.startsWith('http') ? url : `${this.url}${url}`);
      const text = new TextDecoder().decode(await response.arrayBuffer());
      // A photo without a tag yields a question mark and its address, so the list keeps one entry
      // per image and the failing assertion shows which one it was.
      tags.push(/TAG:([^|]+)\|/.exec(text)?.[1] ?? `?${url}`);
    }
    return tags;
  }

  private async call(path: string, init: RequestInit = {}): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, {
      ...init,
      headers: {
        'content-type': 'application/json',
        Authorization: `Token ${this.token}`,
        ...(init.headers ?? {}),
      },
    });
    // A 204 reply has no body, and parsing its empty text as JSON would throw.
    if (response.status === 204) return null;
    // The body is read before the status is checked, so the error can quote what the server
    // answered.
    const text = await response.text();
    if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as unknown;
  }
}
