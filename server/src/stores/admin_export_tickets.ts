import { randomBytes } from 'node:crypto';
import type { OutingFilter } from './admin_filter';

export type ExportFormat = 'csv' | 'geojson' | 'gpx';

export interface ExportTicket {
  userId: number;
  format: ExportFormat;
  filter: OutingFilter;
}

/**
 * One-use download addresses. The admin page keeps its token in the tab's memory, so the browser's
 * own download (which streams to disk) cannot send it: the page asks for a ticket with its token and
 * lets the browser fetch the file with the ticket. A ticket is good once, for a minute.
 */
export class ExportTickets {
  private readonly tickets = new Map<string, ExportTicket & { expires: number }>();

  constructor(
    private readonly lifetimeMs = 60_000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  issue(ticket: ExportTicket): string {
    this.forgetExpired();
    const id = randomBytes(24).toString('hex');
    this.tickets.set(id, { ...ticket, expires: this.now() + this.lifetimeMs });
    return id;
  }

  /** The ticket's request, once; an unknown, used or expired ticket answers null. */
  redeem(id: string): ExportTicket | null {
    const ticket = this.tickets.get(id);
    this.tickets.delete(id);
    if (!ticket || ticket.expires < this.now()) return null;
    return { userId: ticket.userId, format: ticket.format, filter: ticket.filter };
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [id, ticket] of this.tickets) if (ticket.expires < now) this.tickets.delete(id);
  }
}
