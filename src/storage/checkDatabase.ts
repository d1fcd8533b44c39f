// The start-up check of the database file: SQLite's own check of every page's structure (each page read
// once: about 27 ms for a 30 MB file in Chromium), then the settings' JSON texts. The cache's texts (the
// roadbook and the trip state, most of the file) are not parsed here: that alone took 65 ms more on 30 MB,
// and their readers parse them at start anyway and tell of one that does not parse. Damage that leaves
// both the pages and the JSON whole (a changed digit) cannot be told from data.
import type { SqlConnection } from '../platform/SqlDriver';

/** The tables whose column holds a JSON text in every row, checked at start. */
const JSON_COLUMNS: readonly (readonly [string, string])[] = [['tblSettings', 'value']];

/** Fails with SQLite's words for a damaged file ("SQLITE_CORRUPT: …") when anything stored cannot be read. */
export async function checkDatabase(connection: SqlConnection): Promise<void> {
  // Both asked for at once (one answer of the worker for the two); the page check's verdict comes first.
  const checked = connection.execute('PRAGMA quick_check', []);
  const listed = connection.execute("SELECT name FROM sqlite_master WHERE type = 'table'", []);
  listed.catch(() => undefined);
  const found = (await checked).rows.map((row) => String(Object.values(row)[0])).filter((text) => text !== 'ok');
  if (found.length > 0) throw new Error(`SQLITE_CORRUPT: ${found.slice(0, 3).join('; ')}`);
  const tables = new Set((await listed).rows.map((r) => r.name));
  for (const [table, column] of JSON_COLUMNS) {
    if (!tables.has(table)) continue;
    const bad = await connection.execute(`SELECT count(*) AS n FROM ${table} WHERE NOT json_valid(${column})`, []);
    if (Number(bad.rows[0]?.n) > 0) throw new Error(`SQLITE_CORRUPT: a stored text of ${table} is damaged`);
  }
}
