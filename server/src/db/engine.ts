/** The database engines the server runs on: SQLite embedded in the process, or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres';

export const engineOf = (databaseUrl: string | undefined): Engine =>
  databaseUrl && /^postgres(?:ql)?:\/\//.test(databaseUrl) ? 'postgres' : 'sqlite';
