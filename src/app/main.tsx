import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PwaUpdate } from '../platform/web/PwaUpdate';
import { boot } from './App';

const appUpdate = new PwaUpdate();
appUpdate.start();

const root = document.getElementById('root');
if (root) {
  void boot(appUpdate).then(({ element }) => {
    if (element) createRoot(root).render(<StrictMode>{element}</StrictMode>);
  });
}
