import type { TableExtra } from '../../e2e/journeys/table';
import { nginxDeployment, testAuthority } from './deployment';
import { boardCases } from './journeys';

// What the board adds to the engine table: the build behind nginx over HTTPS, where every case
// marked `everywhere` runs too, and the board's own journeys.
export const extra: TableExtra = {
  deployments: [nginxDeployment],
  cases: boardCases,
  launchOptions: nginxDeployment.notHere ? {} : { trust: testAuthority },
};
