import { registerSW } from 'virtual:pwa-register';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { boot } from './App';

registerSW({ immediate: true });

const root = document.getElementById('root');
if (root) {
  void boot().then(({ element }) => {
    if (element) createRoot(root).render(<StrictMode>{element}</StrictMode>);
  });
}
