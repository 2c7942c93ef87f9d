import { dirname, join, normalize } from 'node:path';

// What a trace of a run's system calls on files (`strace -f -y`, board/tests/nginx.ts's
// `tracedTo`) shows of what a power cut would lose: a file renamed into sight before its bytes
// were on the disk, or a rename whose folder was not on the disk before the next step.

/** The calls of a trace, whole: a call another process interrupted is joined to its end. */
function callsOf(trace: string): string[] {
  const started = new Map<string, string>();
  const calls: string[] = [];
  for (const line of trace.split('\n')) {
    const [, pid = '', call = ''] = /^(\d+)\s+(.*)$/.exec(line) ?? [];
    if (!pid) continue;
    if (call.endsWith('<unfinished ...>')) {
      started.set(pid, call.slice(0, -'<unfinished ...>'.length));
      continue;
    }
    const resumed = /^<\.\.\. \w+ resumed>(.*)$/.exec(call);
    calls.push(resumed ? `${started.get(pid) ?? ''}${resumed[1]}` : call);
    started.delete(pid);
  }
  return calls;
}

/**
 * The paths a call names, each as a whole path (from its folder's descriptor, where relative),
 * a folder's without the slash it may be named with.
 */
function pathsIn(args: string): string[] {
  return [...args.matchAll(/(?:(?:AT_FDCWD|\d+)<([^>]*)>,\s*)?"([^"]*)"/g)].map(
    ([, folder, path = '']) =>
      normalize(path.startsWith('/') || !folder ? path : join(folder, path)).replace(
        /(.)\/$/,
        '$1',
      ),
  );
}

/**
 * Each step of the trace that a power cut could undo in part: what was renamed (or linked) into
 * place before its bytes were fsynced, and each folder a rename changed that was not fsynced
 * before the next rename, or at all.
 */
export function notDurable(trace: string): string[] {
  const faults: string[] = [];
  // Files opened for writing and folders made, not fsynced since.
  const unsynced = new Set<string>();
  // Folders a rename changed, not fsynced since: each with the rename.
  const changed = new Map<string, string>();
  for (const call of callsOf(trace)) {
    const done = /^(\w+)\((.*)\)\s*= (\d+)(?:<([^>]*)>)?/.exec(call);
    if (!done) continue;
    const [, name = '', args = '', , opened] = done;
    const [from = '', to = ''] = pathsIn(args);
    if (/^(open|openat|creat)$/.test(name) && /O_WRONLY|O_RDWR|O_CREAT/.test(args) && opened) {
      unsynced.add(opened);
    } else if (/^(fsync|fdatasync)$/.test(name)) {
      const synced = /^\d+<([^>]*)>/.exec(args)?.[1] ?? '';
      unsynced.delete(synced);
      changed.delete(synced);
    } else if (/^(sync|syncfs)$/.test(name)) {
      unsynced.clear();
      changed.clear();
    } else if (/^(mkdir|mkdirat)$/.test(name)) {
      unsynced.add(from);
    } else if (/^(link|linkat)$/.test(name)) {
      if (unsynced.has(from)) faults.push(`${from} linked as ${to} before it was fsynced`);
    } else if (/^rename/.test(name)) {
      for (const [folder, rename] of changed) {
        faults.push(`${folder} not fsynced after ${rename}, before the rename of ${from}`);
      }
      changed.clear();
      for (const path of unsynced) {
        if (path === from || path.startsWith(`${from}/`)) {
          faults.push(`${from} renamed as ${to} before ${path} was fsynced`);
        }
      }
      changed.set(dirname(to), `the rename of ${from} as ${to}`);
    }
  }
  for (const [folder, rename] of changed) faults.push(`${folder} never fsynced after ${rename}`);
  return faults;
}
