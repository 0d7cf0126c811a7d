/*
 * Waits for the startup sequence to finish, then mounts the React tree into the page's #root
 * element.
 */
import '../shared/styles/index.css';
import { createRoot } from 'react-dom/client';
import { runRendererStartup } from './shell/startup';
import { Root } from './shell/app/root';

void runRendererStartup().then(() => {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<Root />);
});
