/*
 * Builds the tab's holders around one shared client and ties them together at a single point. The
 * list and the season are made before the session because its callback clears both when a login
 * ends.
 */
import type { AdminClient } from '../api/admin_client';
import { AdminSession } from './admin_session';
import { ChoicesHolder } from './choices_holder';
import { ExportsHolder } from './exports_holder';
import { OutingHolder } from './outing_holder';
import { OutingsList } from './outings_list';
import { SeasonHolder } from './season_holder';

/** Every holder of the admin web, made once for the tab around its one client. */
export interface AdminScope {
  session: AdminSession;
  list: OutingsList;
  choices: ChoicesHolder;
  exports: ExportsHolder;
  season: SeasonHolder;
  outing: (id: number) => OutingHolder;
}

export function createAdminScope(client: AdminClient, save: (address: string) => void): AdminScope {
  const list = new OutingsList(client);
  const season = new SeasonHolder(client);
  return {
    session: new AdminSession(client, () => {
      list.clear();
      season.clear();
    }),
    list,
    choices: new ChoicesHolder(client),
    exports: new ExportsHolder(client, save),
    season,
    // Each call makes a new holder, so two calls with the same id share neither data nor flags.
    outing: (id) => new OutingHolder(client, id),
  };
}
