/*
 * Gathers the server's stores into one object built over a single opened database. `createStores`
 * constructs them all at once, and they share that database's connection handle, so closing it
 * ends the use of every store here.
 */
import type { Database } from '../db/database';
import { AccountStore } from './account_store';
import { AdminChoiceStore } from './admin_choices';
import { AdminExportStore } from './admin_exports';
import { ExportTicketStore } from './admin_export_tickets';
import { AdminOutingStore } from './admin_outings';
import { AdminSeasonStore } from './admin_season';
import { AttemptStore } from './attempt_store';
import { IdempotencyStore } from './idempotency_store';
import { MediaRecordStore } from './media_record_store';
import { OutingAnswerStore } from './outing_answer_store';
import { OutingListStore } from './outing_list_store';
import { OutingStore } from './outing_store';
import { PondStore } from './pond_store';
import { ReleaseFormStore } from './release_form_store';
import { ReferenceStore } from './reference_store';
import { TokenStore } from './token_store';

/** Everything the routes read and write, one store per kind of data; only stores hold SQL. */
export interface Stores {
  accounts: AccountStore;
  tokens: TokenStore;
  reference: ReferenceStore;
  outings: OutingStore;
  outingList: OutingListStore;
  outingAnswers: OutingAnswerStore;
  /**
   * Does more than look up keys: it also stores or rewrites the outing in the same transaction as
   * the key's row, so neither is saved without the other.
   */
  idempotency: IdempotencyStore;
  ponds: PondStore;
  mediaRecords: MediaRecordStore;
  releaseForms: ReleaseFormStore;
  adminOutings: AdminOutingStore;
  /**
   * Selects outings with the same filter conditions as `adminOutings`, so the figures of both
   * agree for one user and filter.
   */
  adminSeason: AdminSeasonStore;
  adminExports: AdminExportStore;
  adminChoices: AdminChoiceStore;
  /** The admin web's download tickets. */
  exportTickets: ExportTicketStore;
  /** The login and sign-up counts. */
  attempts: AttemptStore;
}

/**
 * Some stores take the whole `Database`, others just its `db`. `AttemptStore` needs the former for
 * its `exclusive` transactions, and `AdminSeasonStore` is also given the engine, because its name
 * ordering and JSON point queries are written per SQL dialect.
 */
export function createStores(database: Database): Stores {
  return {
    accounts: new AccountStore(database),
    tokens: new TokenStore(database.db),
    reference: new ReferenceStore(database),
    outings: new OutingStore(database),
    outingList: new OutingListStore(database.db),
    outingAnswers: new OutingAnswerStore(database.db),
    idempotency: new IdempotencyStore(database.db),
    ponds: new PondStore(database),
    mediaRecords: new MediaRecordStore(database.db),
    releaseForms: new ReleaseFormStore(database.db),
    adminOutings: new AdminOutingStore(database.db),
    adminSeason: new AdminSeasonStore(database.db, database.engine),
    adminExports: new AdminExportStore(database.db),
    adminChoices: new AdminChoiceStore(database),
    exportTickets: new ExportTicketStore(database.db),
    attempts: new AttemptStore(database),
  };
}
