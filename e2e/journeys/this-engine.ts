import type { Engine } from '../drivers/engines';

// The engine this run of the table drives, as its Vitest project names it (ENGINE).

export const engine = process.env.ENGINE as Engine;
