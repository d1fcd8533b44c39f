// The page's first script. The database worker is started before anything else is loaded, so that SQLite's
// WebAssembly is fetched and compiled and the database opened while React and the app are fetched, compiled and
// drawn; the page's own HTML already shows the start frame (the same StartingScreen, drawn into index.html when
// the app is built), so nothing here waits for React.
import { fetchImageAheadOnFirstVisit } from '../platform/web/earlyImage';
import { PwaUpdate } from '../platform/web/PwaUpdate';
import { guardTouchOrigin } from '../platform/web/touchOrigin';
import { appDatabase } from './database';

void appDatabase.open();

// The launch view's picture (a start with nothing stored shows it; the start frame's own is fetched by the page).
fetchImageAheadOnFirstVisit('img/launch_screen.png');

// For the life of the page: a control that appears under a finger takes nothing from that touch.
guardTouchOrigin(window);

const appUpdate = new PwaUpdate();
appUpdate.start();

const root = document.getElementById('root');
if (root) void import('./App').then(({ showApp }) => showApp(root, appUpdate));
