// `npm test`: every check, each run even when one before it fails, so that a red step never
// hides what the others would say. Ends with a line per step and a total, and exits non-zero if
// any step failed. The browser steps test the build this run makes, so they are left out, and
// count as failed, when it fails.
//
// First it looks for every engine and tool the tests drive. Outside CI, a part of the tests
// whose engine or tools are missing is not run, and the summary names it and how to get what
// it lacks: never counted as passed. With CI set, every part is required, and a missing one
// fails the run.
import { spawnSync } from 'node:child_process';
import { allParts } from '../e2e/extras.mjs';
import { lacks } from '../e2e/tools.mjs';

const ci = !!process.env.CI;
/** Each part of the tests (the core's and the extras'), with what it lacks here. */
const found = Object.entries(await allParts()).map(([part, { what, ...needs }]) => ({
  part,
  what,
  lacks: lacks({ what, ...needs }).join('; '),
}));
const lacking = found.filter(({ lacks }) => lacks !== '');
const engines = ['chromium', 'firefox', 'webkit'].filter(
  (engine) => ci || !lacking.some(({ part }) => part === engine),
);

console.log('What the tests need, found here:');
for (const { what, lacks } of found) {
  console.log(lacks === '' ? `  ready    ${what}` : `  MISSING  ${what}: ${lacks}`);
}

const steps = [
  { name: 'typecheck', command: 'npm run typecheck' },
  { name: 'lint', command: 'npm run lint' },
  { name: 'unit', command: 'npm run test:unit' },
  { name: 'build', command: 'vite build' },
  ...(engines.includes('chromium')
    ? [{ name: 'chromium', command: 'npm run e2e:chromium', needsBuild: true }]
    : []),
  {
    name: 'engines and deployments',
    command: `vitest run -c e2e/journeys/vitest.config.ts ${[...engines, 'no-browser']
      .map((project) => `--project ${project}`)
      .join(' ')}`,
    needsBuild: true,
  },
];

/** @type {{ name: string, passed: boolean, detail: string }[]} */
const results = [];
if (ci) {
  for (const { what, lacks } of lacking) {
    results.push({ name: what, passed: false, detail: `required under CI: ${lacks}` });
  }
}
for (const { name, command, needsBuild } of steps) {
  const buildFailed = results.some((result) => result.name === 'build' && !result.passed);
  if (needsBuild && buildFailed) {
    results.push({ name, passed: false, detail: 'not run: the build failed' });
    continue;
  }
  console.log(`\n> ${name}: ${command}`);
  const started = Date.now();
  const { status, signal } = spawnSync(command, { shell: true, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const passed = status === 0;
  results.push({ name, passed, detail: passed ? `${seconds} s` : `exit ${status ?? signal}` });
}

console.log('');
for (const { name, passed, detail } of results) {
  console.log(`${passed ? 'passed' : 'FAILED'}  ${name} (${detail})`);
}
if (!ci) {
  for (const { what, lacks } of lacking) console.log(`NOT RUN ${what}, which lacks ${lacks}`);
}
const failed = results.filter((result) => !result.passed).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
