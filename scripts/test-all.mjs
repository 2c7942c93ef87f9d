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
import { parts, survey } from '../e2e/tools.mjs';

const ci = !!process.env.CI;
const missing = survey();
const isReady = (/** @type {keyof typeof parts} */ part) => missing[part]?.length === 0;
const engines = /** @type {const} */ (['chromium', 'firefox', 'webkit']).filter(
  (engine) => ci || isReady(engine),
);

console.log('What the tests need, found here:');
for (const [part, lacks] of Object.entries(missing)) {
  const { what } = parts[/** @type {keyof typeof parts} */ (part)];
  console.log(
    lacks.length === 0 ? `  ready    ${what}` : `  MISSING  ${what}: ${lacks.join('; ')}`,
  );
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
  for (const [part, lacks] of Object.entries(missing)) {
    if (lacks.length > 0) {
      const { what } = parts[/** @type {keyof typeof parts} */ (part)];
      results.push({ name: what, passed: false, detail: `required under CI: ${lacks.join('; ')}` });
    }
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
  for (const [part, lacks] of Object.entries(missing)) {
    if (lacks.length === 0) continue;
    const { what } = parts[/** @type {keyof typeof parts} */ (part)];
    console.log(`NOT RUN ${what}, which lacks ${lacks.join('; ')}`);
  }
}
const failed = results.filter((result) => !result.passed).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
