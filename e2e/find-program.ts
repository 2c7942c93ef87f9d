import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface ProgramSearch {
  /** What the program is, for the error message. */
  what: string;
  /** The environment variable that names it, which wins over any search. */
  setting: string;
  /** Command names to look for on `PATH`, in order. */
  names: string[];
  /** Further places to look, as functions that list candidate paths. */
  elsewhere?: () => string[];
  /** How to install it, for the error message. */
  install: string;
}

const isExecutable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The program named by its setting, else the first one found on `PATH`, else elsewhere. */
export function findProgram({ what, setting, names, elsewhere, install }: ProgramSearch): string {
  const fromSetting = process.env[setting];
  if (fromSetting) return fromSetting;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const candidates = [
    ...names.flatMap((name) => dirs.map((dir) => join(dir, name))),
    ...(elsewhere?.() ?? []),
  ];
  const found = candidates.find(isExecutable);
  if (found) return found;
  throw new Error(`No ${what} found: install one (${install}) or set ${setting}`);
}

/** The entries of `dir` whose names match `pattern`, as paths; none if `dir` is missing. */
export function entriesOf(dir: string, pattern: RegExp): string[] {
  try {
    return readdirSync(dir)
      .filter((name) => pattern.test(name))
      .map((name) => join(dir, name));
  } catch {
    return [];
  }
}
