import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/test_database';
import { openDatabase, type Database } from '../db/database';
import { ExportTicketStore } from './admin_export_tickets';

describe('export tickets', () => {
  const request = { userId: 3, format: 'csv' as const, filter: { siteId: 1, from: '2026-03-01' } };
  let place: TestDatabase;
  let dataDir: string;
  // Two server processes on one database.
  let first: Database;
  let second: Database;
  let now = 1_000;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvella-tickets-'));
    place = await createTestDatabase();
    first = await openDatabase({ dataDir, databaseUrl: place.databaseUrl });
    second = await openDatabase({ dataDir, databaseUrl: place.databaseUrl });
  });
  afterEach(async () => {
    await first.close();
    await second.close();
    await place.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const tickets = (database: Database) => new ExportTicketStore(database.db, 60_000, () => now);

  it('stand for their request once, on any process, within their lifetime', async () => {
    const used = await tickets(first).issue(request);
    const late = await tickets(first).issue(request);
    expect(used).not.toBe(late);
    expect(await tickets(second).redeem(used)).toEqual(request);
    expect(await tickets(first).redeem(used)).toBeNull();
    now += 60_001;
    expect(await tickets(second).redeem(late)).toBeNull();
    expect(await tickets(second).redeem('unknown')).toBeNull();
  });

  it('go to one of two processes redeeming at once, and are not stored as themselves', async () => {
    const ticket = await tickets(first).issue(request);
    const stored = await first.db.selectFrom('export_tickets').select('ticket_hash').execute();
    expect(stored.map((row) => row.ticket_hash)).not.toContain(ticket);
    const answers = await Promise.all([tickets(first).redeem(ticket), tickets(second).redeem(ticket)]);
    expect(answers.filter((answer) => answer !== null)).toEqual([request]);
  });

  it('leave no expired rows behind once a new one is issued', async () => {
    await tickets(first).issue(request);
    now += 60_001;
    await tickets(second).issue(request);
    expect(await first.db.selectFrom('export_tickets').select('user_id').execute()).toHaveLength(1);
  });
});
