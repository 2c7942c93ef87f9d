import { findProgram } from './find-program';

/** The Chromium to drive: `CHROMIUM_PATH` if set, else the first one found on `PATH`. */
export function findChromium(): string {
  return findProgram({
    what: 'Chromium',
    setting: 'CHROMIUM_PATH',
    names: ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'],
    install: 'Debian: apt-get install chromium',
  });
}

/** Keeps Chromium off the network it would reach for by itself, and off the GPU. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
