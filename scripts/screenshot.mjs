// `npm run screenshot`: remakes the README's screenshots and renews the golden images, on
// purpose (look at them before committing). A script, not a line of shell, so that it runs the
// same from every shell, Windows' included.
import { spawnSync } from 'node:child_process';

const engines = 'vitest run -c e2e/journeys/vitest.config.ts';
const run = (command, env = {}) => {
  const { status } = spawnSync(command, {
    shell: true,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (status !== 0) process.exit(status ?? 1);
};

run('vite build');
run(`${engines} --project "*-screenshot"`);
run(`${engines} --project chromium --project firefox --project webkit -t "golden image"`, {
  UPDATE_GOLDEN: '1',
});
