// Reads the server's own tables behind its back, for the figures the API doesn't show.
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

/** One read-only view of the database a bench server runs on: SQLite file or PostgreSQL. */
export async function openStore({ dataDir, databaseUrl }) {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    return {
      all: async (sql, values = []) => (await client.query(sql, values)).rows,
      close: () => client.end(),
    };
  }
  const db = new Database(path.join(dataDir, 'tarvik.sqlite'), { readonly: true });
  // Positional $1, $2 … as PostgreSQL writes them, so one text serves both.
  const sqliteText = (sql) => sql.replace(/\$\d+/g, '?');
  return {
    all: async (sql, values = []) => db.prepare(sqliteText(sql)).all(...values),
    close: async () => db.close(),
  };
}
