// The start-up check of the database file: SQLite's own check of every page's structure, then every stored
// JSON text read whole. A page damaged inside a stored text keeps the file's structure whole, so only the
// second finds it; the two read each page of the file once or twice, which at start costs little next to a
// fresh start that silently loses the roadbook and the trips.
import type { SqlConnection } from '../platform/SqlDriver';

/** The tables whose column holds a JSON text in every row. */
const JSON_COLUMNS: readonly (readonly [string, string])[] = [
  ['tblSettings', 'value'],
  ['tblCache', 'json'],
];

/** Fails with SQLite's words for a damaged file ("SQLITE_CORRUPT: …") when anything stored cannot be read. */
export async function checkDatabase(connection: SqlConnection): Promise<void> {
  const found = (await connection.execute('PRAGMA quick_check', [])).rows
    .map((row) => String(Object.values(row)[0]))
    .filter((text) => text !== 'ok');
  if (found.length > 0) throw new Error(`SQLITE_CORRUPT: ${found.slice(0, 3).join('; ')}`);
  const tables = new Set(
    (await connection.execute("SELECT name FROM sqlite_master WHERE type = 'table'", [])).rows.map((r) => r.name),
  );
  for (const [table, column] of JSON_COLUMNS) {
    if (!tables.has(table)) continue;
    const bad = await connection.execute(`SELECT count(*) AS n FROM ${table} WHERE NOT json_valid(${column})`, []);
    if (Number(bad.rows[0]?.n) > 0) throw new Error(`SQLITE_CORRUPT: a stored text of ${table} is damaged`);
  }
}
