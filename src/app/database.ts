// The app's one database owner. The SQLite worker holds exclusive access handles on the database file,
// so the page must start it exactly once (never from a React effect, which may run twice) and every table
// object gets its connection through the driver kept here.
import type { SqlDriver } from '../platform/SqlDriver';
import { DatabaseBusyError, startSqliteWorker, type WorkerSqlDriver } from '../platform/web/WorkerSqlDriver';
import { checkDatabase } from '../storage/checkDatabase';
import { DATABASE_FILE } from '../storage/DBTable';

/** What a second tab shows instead of the app. */
export const ALREADY_OPEN_TEXT = 'Kavrelo is already open in another tab.';

export type DatabaseState =
  | { kind: 'open'; driver: SqlDriver }
  /** Another tab of the app has the database; this tab must touch nothing. */
  | { kind: 'elsewhere' }
  /** The file is there but is not a database that can be read: only setting it aside helps. */
  | { kind: 'damaged'; error: unknown }
  /** Opening failed for a reason that may pass (storage unavailable or full). */
  | { kind: 'failed'; error: unknown };

/** SQLite's words for a file that is not, or no longer, a readable database. */
export function isDamagedDatabase(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /SQLITE_(CORRUPT|NOTADB)|not a database|malformed|file is encrypted/i.test(text);
}

export class AppDatabase {
  private opening: Promise<DatabaseState> | undefined;

  /** Starts the worker and claims the database file, once; later calls get the same answer. */
  open(): Promise<DatabaseState> {
    this.opening ??= this.claim();
    return this.opening;
  }

  /** Another try after a failure; an open database is kept. */
  retry(): Promise<DatabaseState> {
    const before = this.opening;
    this.opening = (before ?? Promise.resolve(undefined)).then((state) =>
      state?.kind === 'open' || state?.kind === 'elsewhere' ? state : this.claim(),
    );
    return this.opening;
  }

  /** Sets the unreadable database file aside (renamed, so that it could be recovered) and starts a new one. */
  startAfresh(): Promise<DatabaseState> {
    this.opening = this.claim(true);
    return this.opening;
  }

  private async claim(isAfresh = false): Promise<DatabaseState> {
    const worker = startSqliteWorker();
    const { name, version, displayName, estimatedSize } = DATABASE_FILE;
    try {
      if (isAfresh) await (worker.driver as WorkerSqlDriver).setAside(name);
      const connection = await worker.driver.open(name, version, displayName, estimatedSize);
      // A damaged file shows here, before anything of it is shown or trusted.
      await checkDatabase(connection);
      return { kind: 'open', driver: worker.driver };
    } catch (error) {
      worker.stop();
      if (error instanceof DatabaseBusyError) return { kind: 'elsewhere' };
      if (isDamagedDatabase(error)) return { kind: 'damaged', error };
      return { kind: 'failed', error };
    }
  }
}

/** The page's database: created here once for the life of the page. */
export const appDatabase = new AppDatabase();
