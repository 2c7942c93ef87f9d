import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statfsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// An arm64 Debian root filesystem with Debian's arm64 Chromium and Firefox ESR, run here under
// qemu's user-mode emulation. It is made once, into a cache folder that git ignores, and reused.

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const cache = here('../.cache');
const rootfs = `${cache}/arm64-rootfs`;
/** Runs a program of the root filesystem, as `inRootfsEnv` names it, with the script's arguments. */
export const inRootfsScript = here('./in-rootfs.sh');
/**
 * The environment in which `inRootfsScript` runs `program` of the root filesystem: `env` (by
 * default this process's), and `cwd` as the folder it runs in.
 */
export const inRootfsEnv = (
  program: string,
  { cwd, env = process.env }: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
) => ({
  ...env,
  ARM64_ROOTFS: rootfs,
  ARM64_PROGRAM: program,
  ...(cwd && { ARM64_CWD: cwd }),
});
const binfmt = '/proc/sys/fs/binfmt_misc';

const has = (program: string) =>
  spawnSync('sh', ['-c', 'command -v "$1"', 'sh', program]).status === 0;

/** What the emulation needs of this machine and is missing, each with how to get it. */
export function missingForEmulation(): string[] {
  const missing: string[] = [];
  if (process.getuid?.() !== 0) {
    missing.push('root: the browsers run in a chroot, with mounts of their own');
  }
  if (!has('qemu-aarch64-static')) {
    missing.push('qemu-aarch64-static (Debian: apt-get install qemu-user-static binfmt-support)');
  }
  if (!existsSync(`${binfmt}/status`)) {
    missing.push(`binfmt_misc, mounted (mount -t binfmt_misc binfmt_misc ${binfmt})`);
  } else if (
    !existsSync(`${binfmt}/qemu-aarch64`) ||
    !readFileSync(`${binfmt}/qemu-aarch64`, 'utf8').startsWith('enabled')
  ) {
    missing.push('qemu-aarch64 registered in binfmt_misc (update-binfmts --enable qemu-aarch64)');
  }
  if (!existsSync(rootfs)) {
    if (!has('mmdebstrap')) {
      missing.push('mmdebstrap, to make the root filesystem (Debian: apt-get install mmdebstrap)');
    }
    const { bavail, bsize } = statfsSync(here('../..'));
    const free = (bavail * bsize) / 2 ** 30;
    if (free < 3)
      missing.push(`3 GiB free for the root filesystem in ${cache} (${free.toFixed(1)} GiB)`);
  }
  return missing;
}

/** Makes the root filesystem, unless it is there (about 5 minutes and 1.2 GB). */
export function prepareRootfs(): void {
  if (existsSync(rootfs)) return;
  console.log(`Making the arm64 root filesystem in ${rootfs} (about 5 minutes)...`);
  mkdirSync(cache, { recursive: true });
  execFileSync('bash', [here('./make-rootfs.sh'), rootfs], { stdio: 'inherit' });
}

/** What `program` of the root filesystem prints for `args`. */
export function runInRootfs(program: string, args: string[]): string {
  return execFileSync(inRootfsScript, args, {
    encoding: 'utf8',
    env: inRootfsEnv(program),
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}
