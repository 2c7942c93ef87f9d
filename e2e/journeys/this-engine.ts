import { arm64Browsers } from '../arm64/machine';
import type { Engine } from '../drivers/engines';
import { notRunHere } from '../tools.mjs';

// The engine this run of the table drives, as its Vitest project names it (ENGINE).

export const engine = process.env.ENGINE as Engine;
/** Why the cases behind nginx are not run on this machine, if they are not. */
export const nginxNotRun = notRunHere('nginx');
/** Whether the browser runs under emulation, as the arm64 builds do on another machine. */
export const emulated = engine.endsWith('-arm64') && arm64Browsers() === 'emulated';
/** Whose golden images the pictures match: an arm64 build's are its engine's here. */
export const goldenEngine = engine.replace(/-arm64$/, '');
