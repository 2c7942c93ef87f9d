import { createRoot } from 'react-dom/client';
import { type Component, toElement } from './component';

/** Attaches `root` to the view the host page provides, `#root`, and starts drawing it. */
export function runApp(root: Component): void {
  const view = document.getElementById('root');
  if (!view) throw new Error('The host page provides no #root element to draw in');
  createRoot(view).render(toElement(root));
}
