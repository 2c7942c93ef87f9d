import type { LaunchOptions } from '../drivers/driver';
import type { Deployment } from '../servers/deployments';
import type { Case } from './runner';

// The engine table's journeys: the core's, one file per concern in cases/, and what each extra
// adds in its own tests/extra.ts, found here rather than named.

/** What an extra adds to the engine table, as its tests/extra.ts exports it (`extra`). */
export interface TableExtra {
  /** Where else the build is served: every case marked `everywhere` runs there too. */
  deployments?: Deployment[];
  /** Its own journeys, in every engine of the table. */
  cases?: Case[];
  /** What each browser needs to reach its deployments (an authority of their HTTPS to trust). */
  launchOptions?: LaunchOptions;
}

interface CaseFile {
  cases?: Case[];
  /** Run in a browser whose language is German. */
  germanCases?: Case[];
}

const caseFiles = Object.values(import.meta.glob<CaseFile>('./cases/*.ts', { eager: true }));
export const coreCases = caseFiles.flatMap((file) => file.cases ?? []);
export const germanCases = caseFiles.flatMap((file) => file.germanCases ?? []);

export const extras = Object.values(
  import.meta.glob<TableExtra>('/*/tests/extra.ts', { eager: true, import: 'extra' }),
);
