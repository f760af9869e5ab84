import Database from 'better-sqlite3';
import pg from 'pg';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer } from '../src/app';
import { demoAccounts } from '../src/seed/demo_data';
import { makePng } from '../src/seed/generated_media';
import { createTestDatabase, type TestDatabase } from './test_database';

export type Role = 'volontario' | 'monitore stagni' | 'staff';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database the server runs on, when the tests run on PostgreSQL. */
  databaseUrl: string | undefined;
  tokenFor: (role: Role) => Promise<string>;
}

// One seeded in-process server per test, with its own data folder and database copied from a seeded template.
export function useTestApp(options: { testMode?: boolean; staticDir?: string } = {}): TestApp {
  const state = {} as TestApp;
  let template = '';
  let templateDatabase: TestDatabase;
  let database: TestDatabase;
  beforeAll(async () => {
    template = mkdtempSync(join(tmpdir(), 'corvella-template-'));
    templateDatabase = await createTestDatabase();
    const seeded = {
      dataDir: template,
      databaseUrl: templateDatabase.databaseUrl,
      seed: true,
      testMode: false,
    };
    await (await buildServer(seeded)).close();
  });
  afterAll(async () => {
    rmSync(template, { recursive: true, force: true });
    await templateDatabase.drop();
  });
  beforeEach(async () => {
    state.dataDir = mkdtempSync(join(tmpdir(), 'corvella-test-'));
    cpSync(template, state.dataDir, { recursive: true });
    database = await createTestDatabase(templateDatabase);
    state.databaseUrl = database.databaseUrl;
    state.app = await buildServer({
      dataDir: state.dataDir,
      databaseUrl: state.databaseUrl,
      seed: true,
      testMode: options.testMode ?? false,
      staticDir: options.staticDir,
    });
    const tokens = new Map<Role, string>();
    state.tokenFor = async (role) => {
      const cached = tokens.get(role);
      if (cached) return cached;
      const account = demoAccounts.find((entry) => entry.role === role);
      const reply = await state.app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { username: account?.email, password: account?.password },
      });
      const token = (reply.json() as { token: string }).token;
      tokens.set(role, token);
      return token;
    };
  });
  afterEach(async () => {
    await state.app.close();
    await database.drop();
    rmSync(state.dataDir, { recursive: true, force: true });
  });
  return state;
}

export const auth = (token: string): Record<string, string> => ({ Authorization: `Token ${token}` });

/**
 * When both are given, `file` wins over `value`; a part with neither is sent as an empty field.
 */
export interface Part {
  name: string;
  value?: string;
  file?: { filename: string; bytes: Buffer };
}

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Fixed, so payloads are repeatable; the parts must not contain this text, or the body would be
  // split in the wrong place.
  const boundary = '----corvella-test-boundary';
  const chunks = parts.flatMap((part) => {
    const disposition = part.file
      ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.file.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
      : `Content-Disposition: form-data; name="${part.name}"\r\n\r\n`;
    return [
      Buffer.from(`--${boundary}\r\n${disposition}`),
      part.file ? part.file.bytes : Buffer.from(part.value ?? ''),
      Buffer.from('\r\n'),
    ];
  });
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const pngBytes = (): Buffer => makePng('#FFFFFF', '#000000', 8);

export const todayText = (daysAgo = 0): string => {
  const date = new Date();
  // `setDate` rolls over month ends: on 1 March, one day ago is day 0, the last day of February.
  // The parts are read in local time, so the result can differ from the UTC date.
  date.setDate(date.getDate() - daysAgo);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};

/** Changes rows straight in a server's database, as another program on it would; `?` marks each value. */
export async function changeStoredRows(
  { dataDir, databaseUrl }: Pick<TestApp, 'dataDir' | 'databaseUrl'>,
  sql: string,
  ...values: unknown[]
): Promise<void> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    let index = 0;
    try {
      await client.query(
        sql.replace(/\?/g, () => `$${++index}`),
        values,
      );
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(join(dataDir, 'corvella.sqlite'));
  try {
    db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}
