// Build-time entry: the first frame of the app, rendered into the built index.html.
import { main } from './main';
import { renderFirstFrame } from './toolkit/prerender';

export const firstFrame = renderFirstFrame(main);
