// The least a Vite + React page can be: the floor of the app's first paint and of its script.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<p>Bare page</p>);
