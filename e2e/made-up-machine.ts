import type { Machine } from './tools.mjs';

/** A made-up machine holding only `programs` (and `files`), with its own environment. */
export function machine(
  platform: NodeJS.Platform,
  env: Record<string, string>,
  programs: string[],
  { files = [], osRelease = '' }: { files?: string[]; osRelease?: string } = {},
): Machine {
  const all = [...programs, ...files];
  return {
    platform,
    env,
    isProgram: (path) => programs.includes(path),
    isFile: (path) => all.includes(path),
    list: (dir) => [
      ...new Set(
        all
          .filter((path) => path.startsWith(`${dir}/`))
          .map((path) => path.slice(dir.length + 1).split('/')[0] as string),
      ),
    ],
    osRelease: () => osRelease,
  };
}
