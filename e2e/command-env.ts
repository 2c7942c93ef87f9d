/**
 * The variables Vitest sets in its processes (for `import.meta.env` among others): a build run
 * under them is not the production one (`NODE_ENV=test`, `MODE=test`), so they are kept from
 * the project's own commands a test runs.
 */
const testRunnerVariables = [
  'NODE_ENV',
  'TEST',
  'PROD',
  'DEV',
  'BASE_URL',
  'MODE',
  'SSR',
  'FORCE_TTY',
];

/** This process's environment as a shell would give it to the project's commands, less `dropped`. */
export function commandEnv(dropped: string[] = []): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !testRunnerVariables.includes(name) &&
        !name.startsWith('VITEST') &&
        !dropped.includes(name),
    ),
  );
}
