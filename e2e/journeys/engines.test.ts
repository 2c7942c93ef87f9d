import { cases, germanCases } from './cases';
import { cases as earlyPresses } from './cases/early-presses';
import { runCases } from './runner';
import { emulated, engine, nginxNotRun } from './this-engine';

// The engine table: its journeys (cases.ts) in the engine this Vitest project names.

// The arm64 builds under emulation run no case behind the tests' nginx, which alone serves HTTPS.
const trustTestCA = !emulated && !nginxNotRun;
runCases(`in ${engine}`, { trustTestCA }, [...cases, ...earlyPresses]);
runCases(`in ${engine} set to German`, { language: 'de-DE', trustTestCA }, germanCases);
