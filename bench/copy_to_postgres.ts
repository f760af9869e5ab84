// Copies every row of a seeded SQLite data folder into an empty PostgreSQL database, so that a
// benchmark seeded on SQLite runs on PostgreSQL with the same data.
import { sql } from 'kysely';
import { openDatabase, type Db } from '../server/src/db/database';

const rowsPerInsert = (columns: number): number => Math.max(1, Math.floor(30_000 / columns));

async function copyTable(from: Db, to: Db, table: string, columns: string[]): Promise<number> {
  const size = rowsPerInsert(columns.length);
  let copied = 0;
  for (;;) {
    const { rows } = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table)} limit ${size} offset ${copied}`.execute(from);
    if (rows.length === 0) return copied;
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))}) values ${sql.join(
      rows.map((row) => sql`(${sql.join(columns.map((column) => row[column] ?? null))})`),
    )}`.execute(to);
    copied += rows.length;
  }
}

/** Row counts by table. The PostgreSQL database must hold no rows yet; its numbering goes on after the copied ids. */
export async function copyToPostgres(dataDir: string, databaseUrl: string): Promise<Record<string, number>> {
  const from = await openDatabase({ dataDir });
  const to = await openDatabase({ dataDir, databaseUrl });
  try {
    const tables = (await from.db.introspection.getTables()).filter(
      (table) => !table.name.startsWith('kysely_'),
    );
    const copied: Record<string, number> = {};
    await to.db.transaction().execute(async (trx) => {
      // References are checked by the source database already; rows go in table by table in any order.
      await sql`set local session_replication_role = replica`.execute(trx);
      for (const table of tables) {
        const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table.name)}`.execute(
          trx,
        );
        if (Number(rows[0]!.n) > 0) throw new Error(`${table.name} already holds rows on PostgreSQL`);
        const columns = table.columns.map((column) => column.name);
        copied[table.name] = await copyTable(from.db, trx, table.name, columns);
        if (columns.includes('id'))
          await sql`select setval(pg_get_serial_sequence(${table.name}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table.name)}`.execute(
            trx,
          );
      }
    });
    return copied;
  } finally {
    await from.close();
    await to.close();
  }
}
