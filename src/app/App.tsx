// The app's start: claim the one database, build the platform and the controller once for the life of the
// page (never inside a React effect), then show the main screen. A second tab of the app says so and
// touches nothing.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { eventEmitter } from '../bus/EventBus';
import type { AppUpdate } from '../platform/AppUpdate';
import type { SqlDriver } from '../platform/SqlDriver';
import { createWebPlatform } from '../platform/web/createWebPlatform';
import { WorkerJobs } from '../platform/web/WorkerJobs';
import { workerReader } from '../roadbook/RoadbookReader';
import { DatabaseProblem, type Recovery } from './DatabaseProblem';
import { ALREADY_OPEN_TEXT, appDatabase, type DatabaseState } from './database';
import { MainScreen } from './MainScreen';
import { PDFScreen } from './PDFScreen';
import roadbookWorkerUrl from './roadbook.worker?worker&url';
import { StartingScreen } from './StartingScreen';

export type Boot =
  | { kind: 'ready'; element: React.ReactElement }
  | { kind: 'elsewhere'; element: React.ReactElement }
  /** The database cannot be opened or read: a screen that says so and offers a way out. */
  | { kind: 'problem'; element: React.ReactElement };

/**
 * Draws the app into `root` once the database has answered. Until then the page's own start frame stays: React's
 * first drawing replaces it.
 */
export async function showApp(root: HTMLElement, appUpdate: AppUpdate): Promise<void> {
  const reactRoot = createRoot(root);
  reactRoot.render(
    <StrictMode>
      <StartingScreen />
    </StrictMode>,
  );
  const { element } = await boot(appUpdate);
  reactRoot.render(<StrictMode>{element}</StrictMode>);
}

export async function boot(appUpdate?: AppUpdate): Promise<Boot> {
  const database = await appDatabase.open();
  if (database.kind === 'elsewhere') {
    return { kind: 'elsewhere', element: <AlreadyOpen /> };
  }
  if (database.kind === 'damaged' || database.kind === 'failed') {
    console.error(database.error);
    return {
      kind: 'problem',
      element: (
        <DatabaseProblem
          kind={database.kind}
          error={database.error}
          startAfresh={() => appDatabase.startAfresh().then((db) => recovery(db, appUpdate))}
          tryAgain={() => appDatabase.retry().then((db) => recovery(db, appUpdate))}
        />
      ),
    };
  }
  return { kind: 'ready', element: appFor(database.driver, appUpdate) };
}

function recovery(database: DatabaseState, appUpdate: AppUpdate | undefined): Recovery {
  if (database.kind === 'open') return { element: appFor(database.driver, appUpdate) };
  if (database.kind === 'elsewhere') return { element: <AlreadyOpen /> };
  console.error(database.error);
  return { kind: database.kind, error: database.error };
}

function appFor(driver: SqlDriver, appUpdate: AppUpdate | undefined): React.ReactElement {
  const platform = createWebPlatform({ sql: driver, bus: eventEmitter, appUpdate });
  const roadbookReader = workerReader(new WorkerJobs(roadbookWorkerUrl, 'roadbook'));
  // The controller asks the database for the settings and the stored roadbook as it is made. The warning sounds
  // are fetched as the main screen first shows them (WarningSound), long before a ride's first warning, and not
  // here, where their fetches would hold up the database's answers.
  const app = new PDFScreen({ platform, bus: eventEmitter, roadbookReader });
  return <MainScreen app={app} platform={platform} bus={eventEmitter} />;
}

function AlreadyOpen() {
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: '#141313',
        color: '#ffffff',
        fontSize: 28,
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      {ALREADY_OPEN_TEXT}
    </div>
  );
}
