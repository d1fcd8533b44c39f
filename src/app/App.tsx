// The app's start: claim the one database, build the platform and the controller once for the life of the
// page (never inside a React effect), then show the main screen. A second tab of the app says so and
// touches nothing.

import { eventEmitter } from '../bus/EventBus';
import { createWebPlatform } from '../platform/web/createWebPlatform';
import { ALREADY_OPEN_TEXT, appDatabase } from './database';
import { MainScreen } from './MainScreen';
import { PDFScreen } from './PDFScreen';
import { SOUND_FILES } from './WarningSound';

export type Boot =
  | { kind: 'ready'; element: React.ReactElement }
  | { kind: 'elsewhere'; element: React.ReactElement }
  | { kind: 'failed'; element: null };

export async function boot(): Promise<Boot> {
  const database = await appDatabase.open();
  if (database.kind === 'elsewhere') {
    return { kind: 'elsewhere', element: <AlreadyOpen /> };
  }
  if (database.kind === 'failed') {
    console.error(database.error);
    return { kind: 'failed', element: null };
  }
  const platform = createWebPlatform({ sql: database.driver, bus: eventEmitter });
  // Decoded now, so that the first warning of a ride sounds at once.
  platform.sound.preload(Object.values(SOUND_FILES));
  const app = new PDFScreen({ platform, bus: eventEmitter });
  return { kind: 'ready', element: <MainScreen app={app} platform={platform} bus={eventEmitter} /> };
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
