// `npm test`: every check, each run even when one before it fails, so that a red step never
// hides what the others would say. Ends with a line per step and a total, and exits non-zero if
// any step failed. The browser steps test the build this run makes, so they are left out, and
// count as failed, when it fails.
import { spawnSync } from 'node:child_process';

const steps = [
  { name: 'typecheck', command: 'npm run typecheck' },
  { name: 'lint', command: 'npm run lint' },
  { name: 'unit', command: 'npm run test:unit' },
  { name: 'build', command: 'vite build' },
  { name: 'chromium', command: 'npm run e2e:chromium', needsBuild: true },
  { name: 'engines and deployments', command: 'npm run e2e:engines', needsBuild: true },
];

const results = [];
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
const failed = results.filter((result) => !result.passed).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
