import { arm64Browsers } from './machine';
import { missingForEmulation, prepareRootfs, runInRootfs } from './rootfs';

// Before the arm64 journeys, on a machine that is not arm64 itself: the emulation is there, or
// the run stops at once saying what is missing; the root filesystem is made or reused; and the
// browser builds that will run are named. An arm64 machine runs its own browsers: none of that.
export default function setup() {
  if (arm64Browsers() === 'none') {
    console.error(
      `The arm64 journeys run on Linux only (an arm64 board, or emulated on another Linux machine); this is ${process.platform}.`,
    );
    process.exit(1);
  }
  if (arm64Browsers() === 'native') {
    console.log('An arm64 machine: the arm64 journeys run in its own Chromium and Firefox.');
    return;
  }
  const missing = missingForEmulation();
  if (missing.length > 0) {
    // Said alone, and the run ends here: thrown, the error would come under Vitest's own
    // "No test files found" and a stack of its internals.
    console.error(
      `The arm64 browsers cannot run here. Missing:\n${missing.map((what) => `  - ${what}`).join('\n')}`,
    );
    process.exit(1);
  }
  prepareRootfs();
  const builds = [
    ['/usr/bin/chromium', '/usr/lib/chromium/chromium'],
    ['/usr/bin/firefox-esr', '/usr/lib/firefox-esr/firefox-esr'],
  ].map(([command, binary]) => {
    const version = runInRootfs(command as string, ['--version']);
    const kind = runInRootfs('/usr/bin/file', ['-bL', binary as string])
      .split(',')[1]
      ?.trim();
    return `  ${version}: ${binary}, ${kind}`;
  });
  console.log(`The browser builds under emulation (${runInRootfs('/usr/bin/uname', ['-m'])}):`);
  console.log(builds.join('\n'));
}
