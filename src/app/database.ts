// The app's one database owner. The SQLite worker holds exclusive access handles on the database file,
// so the page must start it exactly once (never from a React effect, which may run twice) and every table
// object gets its connection through the driver kept here.
import type { SqlDriver } from '../platform/SqlDriver';
import { DatabaseBusyError, startSqliteWorker } from '../platform/web/WorkerSqlDriver';
import { DATABASE_FILE } from '../storage/DBTable';

/** What a second tab shows instead of the app. */
export const ALREADY_OPEN_TEXT = 'Kavrelo is already open in another tab.';

export type DatabaseState =
  | { kind: 'open'; driver: SqlDriver }
  /** Another tab of the app has the database; this tab must touch nothing. */
  | { kind: 'elsewhere' }
  | { kind: 'failed'; error: unknown };

export class AppDatabase {
  private opening: Promise<DatabaseState> | undefined;

  /** Starts the worker and claims the database file, once; later calls get the same answer. */
  open(): Promise<DatabaseState> {
    this.opening ??= this.claim();
    return this.opening;
  }

  private async claim(): Promise<DatabaseState> {
    const worker = startSqliteWorker();
    const { name, version, displayName, estimatedSize } = DATABASE_FILE;
    try {
      await worker.driver.open(name, version, displayName, estimatedSize);
      return { kind: 'open', driver: worker.driver };
    } catch (error) {
      worker.stop();
      if (error instanceof DatabaseBusyError) return { kind: 'elsewhere' };
      return { kind: 'failed', error };
    }
  }
}

/** The page's database: created here once for the life of the page. */
export const appDatabase = new AppDatabase();
