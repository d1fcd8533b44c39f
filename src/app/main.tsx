import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { fetchImageAheadOnFirstVisit } from '../platform/web/earlyImage';
import { PwaUpdate } from '../platform/web/PwaUpdate';
import { guardTouchOrigin } from '../platform/web/touchOrigin';
import { appDatabase } from './database';
import { StartingScreen } from './StartingScreen';

// For the life of the page: a control that appears under a finger takes nothing from that touch.
guardTouchOrigin(window);

// The launch view's picture (a start with nothing stored shows it; the start frame's own is fetched by the page).
fetchImageAheadOnFirstVisit('img/launch_screen.png');

const appUpdate = new PwaUpdate();
appUpdate.start();

const root = document.getElementById('root');
if (root) {
  // The database worker starts at once and opens while the rest of the app loads; the first frame is
  // drawn before either is ready.
  void appDatabase.open();
  const reactRoot = createRoot(root);
  reactRoot.render(
    <StrictMode>
      <StartingScreen />
    </StrictMode>,
  );
  void import('./App')
    .then(({ boot }) => boot(appUpdate))
    .then(({ element }) => reactRoot.render(<StrictMode>{element}</StrictMode>));
}
