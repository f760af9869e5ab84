import { describe, expect, it } from 'vitest';
import { ExportTickets } from './admin_export_tickets';

describe('export tickets', () => {
  const request = { userId: 3, format: 'csv' as const, filter: { siteId: 1 } };

  it('stand for their request once, within their lifetime', () => {
    let now = 1_000;
    const tickets = new ExportTickets(60_000, () => now);
    const used = tickets.issue(request);
    const late = tickets.issue(request);
    expect(used).not.toBe(late);
    expect(tickets.redeem(used)).toEqual(request);
    expect(tickets.redeem(used)).toBeNull();
    now += 60_001;
    expect(tickets.redeem(late)).toBeNull();
    expect(tickets.redeem('unknown')).toBeNull();
  });
});
