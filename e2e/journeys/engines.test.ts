import { coreDeployments } from '../servers/deployments';
import { runCases } from './runner';
import { coreCases, extras, germanCases } from './table';
import { engine } from './this-engine';

// The engine table in the engine this Vitest project names: the core's journeys and the
// extras', at the core's deployments and the extras'.

const deployments = [...coreDeployments, ...extras.flatMap((extra) => extra.deployments ?? [])];
const cases = [...coreCases, ...extras.flatMap((extra) => extra.cases ?? [])];
const launchOptions = Object.assign({}, ...extras.map((extra) => extra.launchOptions));

runCases(`in ${engine}`, { ...launchOptions, deployments }, cases);
runCases(
  `in ${engine} set to German`,
  { ...launchOptions, language: 'de-DE', deployments },
  germanCases,
);
