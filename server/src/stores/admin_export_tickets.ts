import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { OutingFilter } from './admin_filter';

export type ExportFormat = 'csv' | 'geojson' | 'gpx';

export interface ExportTicket {
  userId: number;
  format: ExportFormat;
  filter: OutingFilter;
}

const digest = (ticket: string): string => createHash('sha256').update(ticket).digest('hex');

/**
 * One-use download addresses. The admin page keeps its token in the tab's memory, so the browser's
 * own download (which streams to disk) cannot send it: the page asks for a ticket with its token and
 * lets the browser fetch the file with the ticket. A ticket is good once, for a minute, on any server
 * process on this database. Only its digest is stored, as with login tokens.
 */
export class ExportTicketStore {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs = 60_000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async issue(ticket: ExportTicket): Promise<string> {
    const now = this.now();
    await this.db.deleteFrom('export_tickets').where('expires_at', '<', now).execute();
    const id = randomBytes(24).toString('hex');
    await this.db
      .insertInto('export_tickets')
      .values({
        ticket_hash: digest(id),
        user_id: ticket.userId,
        format: ticket.format,
        filter: JSON.stringify(ticket.filter),
        expires_at: now + this.lifetimeMs,
      })
      .execute();
    return id;
  }

  /** The ticket's request, once; an unknown, used or expired ticket answers null. */
  async redeem(id: string): Promise<ExportTicket | null> {
    // Taking the row away is the use: of two processes redeeming one ticket, one gets it.
    const row = await this.db
      .deleteFrom('export_tickets')
      .where('ticket_hash', '=', digest(id))
      .returning(['user_id', 'format', 'filter', 'expires_at'])
      .executeTakeFirst();
    if (!row || row.expires_at < this.now()) return null;
    return {
      userId: row.user_id,
      format: row.format as ExportFormat,
      filter: JSON.parse(row.filter) as OutingFilter,
    };
  }
}
