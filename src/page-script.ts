// The host page's own script, run in its head before the first frame is drawn: the buttons'
// press ripples, which go on serving the app's buttons once it runs.
import { startRipples } from './toolkit/ripple';

startRipples();
