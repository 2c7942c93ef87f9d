import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, statSync } from 'node:fs';
import {
  chmod,
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  statfs,
  symlink,
  writeFile,
} from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newBuildDist, subPathDist } from '../../e2e/journeys/builds';
import { walk } from '../../e2e/servers/static-server';
import { findTool, notRunHere } from '../../e2e/tools.mjs';
import { ask, type Nginx, type RunningRelease, serveWithNginx, unprivileged } from './nginx';
import { testCertificates } from './tls';
import { parts, tools } from './tools.mjs';
import { notDurable } from './trace';

// release.py at the edges an operator meets on a board: two runs at once, a kill, a full
// disk, a strict umask, refused releases, a build's snippet that says more than its policy, a
// folder nginx does not serve. nginx and the script run as a user with no rights of their own
// (when the tests run as root, as `nobody`), on files that user owns.

/** The builds the runs publish: copies nobody may read, where the tests run as root. */
let dist = fileURLToPath(new URL('../../dist', import.meta.url));
let newBuild = newBuildDist;
let subPathBuild = subPathDist;
const notHere = !!notRunHere(parts.nginx);
const asRoot = process.getuid?.() === 0;
// Each test publishes a few times, each publish a reload of nginx: on a busy machine, that is
// more than Vitest's default time for a test.
const slow = { timeout: 120_000 };

// The tree the tests run from may be in a folder only its owner may enter (mktemp -d, a home on
// Debian 12): nobody publishes copies of its builds, in the system's folder for temporary files.
beforeAll(async () => {
  if (!asRoot || notHere) return;
  const unreachable = foldersAbove(tmpdir()).find(
    (folder) => (statSync(folder).mode & 0o001) === 0,
  );
  if (unreachable) {
    throw new Error(
      `The tests run release.py as nobody, who may not enter ${unreachable}, which holds ${tmpdir()}: set TMPDIR to a folder all may enter`,
    );
  }
  const copies = await mkdtemp(join(tmpdir(), 'corvane-builds-'));
  afterAllCleanUps.push(() => rm(copies, { recursive: true, force: true }));
  await chmod(copies, 0o755);
  for (const [name, build] of [
    ['dist', dist],
    ['new-build', newBuild],
    ['sub-path', subPathBuild],
  ] as const) {
    await cp(build, join(copies, name), { recursive: true });
  }
  execFileSync('chmod', ['-R', 'a+rX', copies]);
  [dist, newBuild, subPathBuild] = [
    join(copies, 'dist'),
    join(copies, 'new-build'),
    join(copies, 'sub-path'),
  ];
});
const afterAllCleanUps: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanUp of afterAllCleanUps.splice(0)) await cleanUp();
});

/** `path` and each folder above it. */
const foldersAbove = (path: string): string[] =>
  dirname(path) === path ? [path] : [...foldersAbove(dirname(path)), path];

let nginx: Nginx;
/** The nginx of the case under way, once started. */
let current: Nginx | undefined;
const cleanUps: (() => Promise<unknown>)[] = [];
/** The file systems mounted for a test: unmounted after it, nginx stopped first. */
const mounted: string[] = [];
// Every clean-up runs, whatever failed before it (nginx never started, a folder still mounted
// on): a failed case leaves no mount, nginx or file behind, and says what it could not undo.
afterEach(async () => {
  const failures: unknown[] = [];
  const attempt = async (cleanUp: () => unknown) => {
    try {
      await cleanUp();
    } catch (error) {
      failures.push(error);
    }
  };
  if (mounted.length > 0) await attempt(() => current?.stop());
  // Lazily: unmounted at once, even where a process still holds a file of it.
  for (const site of mounted.splice(0))
    await attempt(() => execFileSync('umount', ['--lazy', site]));
  for (const cleanUp of cleanUps.splice(0).reverse()) await attempt(cleanUp);
  current = undefined;
  if (failures.length > 0)
    throw new AggregateError(failures, `clean-up failed: ${failures.join('; ')}`);
});

/** nginx serving `dist` as its first release, as the unprivileged user; closed after the test. */
async function startNginx(
  options: {
    keep?: number;
    prepareSite?: (site: string) => Promise<void>;
    asOnABoard?: boolean;
  } = {},
) {
  const started = await serveWithNginx(dist, { unprivileged: true, ...options });
  nginx = started;
  current = started;
  cleanUps.push(() => started.close());
  return started;
}

/** A copy of `build` that nginx's user owns, changed by `change`; deleted after the test. */
async function copyOf(build: string, change: (copy: string) => Promise<unknown> = async () => {}) {
  const copy = await mkdtemp(join(tmpdir(), 'corvane-release-'));
  cleanUps.push(() => rm(copy, { recursive: true, force: true }));
  await cp(build, copy, { recursive: true });
  await change(copy);
  await chmod(copy, 0o755);
  if (asRoot) execFileSync('chown', ['-R', `${nginx.owner.uid}:${nginx.owner.gid}`, copy]);
  return copy;
}

/** Runs the script to its end. */
const run = (...args: string[]) => nginx.run(args).ended;

/** The end of the sentence a run ends on: what is live after it. */
const live = (id = '\\S+') => `; (release ${id} is live|nothing is live in \\S+)`;

/** The id a run said is live. */
const idLive = (stdout: string) => /^release: (\S+) is live at/m.exec(stdout)?.[1];

/** The releases `list` names, the live one, and the sentence it ends on. */
async function listed() {
  const { stdout } = await run('list');
  const lines = stdout.split('\n').filter(Boolean);
  const ids = lines.filter((line) => !line.startsWith('release: '));
  return {
    ids: ids.map((line) => line.replace(/ \(live\)$/, '')),
    live: ids.find((line) => line.endsWith(' (live)'))?.replace(/ \(live\)$/, ''),
    said: lines.at(-1),
  };
}

/**
 * Each file of `build` as nginx answers it, where it differs from the build: every file,
 * uncompressed, and each brotli twin as a browser that takes brotli gets it.
 */
async function filesNotServedWhole(build: string) {
  const wrong: string[] = [];
  for await (const file of walk(build)) {
    const path = relative(build, file);
    if (path.split('/').some((part) => part.startsWith('.')) || /\.(br|gz)$/.test(path)) continue;
    const asked: [string, string][] = [['identity', path]];
    if (existsSync(`${file}.br`)) asked.push(['br', `${path}.br`]);
    for (const [encoding, sent] of asked) {
      const answer = await ask(nginx.origin, `/${path}`, {
        headers: { 'accept-encoding': encoding },
      });
      const whole = answer.body.equals(await readFile(join(build, sent)));
      if (answer.status !== 200 || !whole) wrong.push(`${sent}: ${answer.status}`);
    }
  }
  return wrong;
}

/**
 * What a run left that it should not: a part-made release, a release nginx never took, a
 * half-written live.conf, or a file or folder nginx's workers could not read.
 */
async function leftovers() {
  const left: string[] = [];
  for (const entry of await readdir(nginx.site, { withFileTypes: true, recursive: true })) {
    const path = relative(nginx.site, join(entry.parentPath, entry.name));
    if (
      /(^|\/)\.(incoming|deleting)-|\/pending$|^live\.conf\.before$|(^|\/)\.[^/]+\.new$/.test(path)
    ) {
      left.push(path);
    }
    if (entry.isSymbolicLink()) continue;
    const { mode } = await stat(join(nginx.site, path));
    if ((mode & 0o004) === 0 || (entry.isDirectory() && (mode & 0o001) === 0)) {
      left.push(`${path} (mode ${(mode & 0o777).toString(8)})`);
    }
  }
  return left;
}

/**
 * Waits until `seen` is true, checking again on each turn of the event loop: 30 s at most, and
 * no longer than the run goes on.
 */
async function until(seen: () => Promise<boolean>, running: RunningRelease, what: string) {
  let ended = false;
  void running.ended.then(
    () => (ended = true),
    () => (ended = true),
  );
  const end = Date.now() + 30_000;
  while (!(await seen())) {
    if (ended) throw new Error(`the run ended before ${what}`);
    if (Date.now() > end) throw new Error(`the run had not reached ${what} after 30 s`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A stand-in for nginx, for the run to start as `--nginx`, that stops the run where it tests the
 * configuration with a release made but not yet live (the lock held, before the reload):
 * `reached` is true from then on, and nginx goes on (as itself) once `go` is called, or after
 * 30 s.
 */
async function stallAtCheck() {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-stall-'));
  cleanUps.push(() => rm(dir, { recursive: true, force: true }));
  await chmod(dir, 0o777);
  const shim = join(dir, 'nginx');
  await writeFile(
    shim,
    `#!/bin/sh
if ls '${nginx.site}'/releases/*/pending >/dev/null 2>&1; then
  : >'${dir}/reached'
  n=0
  while [ ! -e '${dir}/go' ] && [ $n -lt 600 ]; do sleep 0.05; n=$((n + 1)); done
fi
exec '${findTool(tools.nginx)}' "$@"
`,
  );
  await chmod(shim, 0o755);
  return {
    nginx: shim,
    reached: async () => existsSync(join(dir, 'reached')),
    go: () => writeFile(join(dir, 'go'), ''),
  };
}

/** What is live right after a run: live.conf as it is, and what `list` marks. */
async function whatIsLive() {
  const conf = await readFile(join(nginx.site, 'live.conf'), 'utf8').catch(() => 'no live.conf');
  const { live } = await listed();
  return { conf, live };
}

/** A build with one asset of its own, `name`, of `bytes` random bytes, which nothing names. */
const withLargeAsset = (bytes: number, name = 'large-0123abcd.bin') =>
  copyOf(dist, (copy) => writeFile(join(copy, 'assets', name), randomBytes(bytes)));

describe.skipIf(notHere)('release.py, two runs at once', slow, () => {
  // The first run is held at nginx's check of its release, the lock in hand, until the second says it waits for
  // it: the two overlap however fast the machine is, with no large copy to make them.
  it.each(['publish', 'rollback'] as const)(
    'a publish beside a %s: one release after the other, the last live, every file of it answering, both runs telling the truth',
    async (other) => {
      await startNginx();
      await run('publish', newBuild);
      const first = await withLargeAsset(4096, `first-${randomBytes(4).toString('hex')}.bin`);
      const second = other === 'publish' ? await withLargeAsset(4096) : undefined;
      const held = await stallAtCheck();
      const one = nginx.run(['publish', first], { nginx: held.nginx });
      await until(held.reached, one, "nginx's check of its release");
      const two = nginx.run(second ? ['publish', second] : ['rollback']);
      let waiting = '';
      two.process.stderr?.on('data', (chunk) => (waiting += chunk));
      await until(
        async () => waiting.includes('release: waiting for'),
        two,
        'its wait for the lock',
      );
      await held.go();
      const [ended, after] = await Promise.all([one.ended, two.ended]);
      const ids = [idLive(ended.stdout), idLive(after.stdout)];
      expect([ended.status, ended.stderr, after.status, after.stderr]).toEqual([
        0,
        '',
        0,
        expect.stringMatching(/^release: waiting for another release of .* to end[^\n]*\n$/),
      ]);
      expect([after.stdout, (await listed()).live]).toEqual([
        expect.stringContaining(`(it was ${ids[0]})`),
        ids[1],
      ]);
      expect((await listed()).ids).toEqual(expect.arrayContaining(ids));
      // A roll back after the publish returns to the release before it.
      expect(await filesNotServedWhole(second ?? newBuild)).toEqual([]);
      expect(await leftovers()).toEqual([]);
    },
  );
  it('a run beside one that holds the lock past its wait: refused with what is live, which stays', async () => {
    await startNginx();
    const before = await whatIsLive();
    const held = await stallAtCheck();
    const one = nginx.run(['publish', newBuild], { nginx: held.nginx });
    await until(held.reached, one, "nginx's check of its release");
    const two = await run('--wait', '0', 'rollback');
    await held.go();
    const ended = await one.ended;
    expect([two.status, two.stderr, ended.status]).toEqual([
      1,
      expect.stringMatching(
        new RegExp(
          `^release: waiting [^\n]*\nrelease: another release of [^\n]* is still running after 0 s [^\n]*${live(before.live)}\n$`,
        ),
      ),
      0,
    ]);
    expect((await listed()).live).toBe(idLive(ended.stdout));
  });
});

describe.skipIf(notHere)('release.py, a build nginx could not read as it is', slow, () => {
  it('puts a build made under umask 077 live with every file readable by all, and served', async () => {
    await startNginx();
    const build = await copyOf(dist, async (copy) => {
      for (const entry of await readdir(copy, { withFileTypes: true, recursive: true })) {
        await chmod(join(entry.parentPath, entry.name), entry.isDirectory() ? 0o700 : 0o600);
      }
    });
    const { status, stderr } = await nginx.run(['publish', build]).ended;
    expect([status, stderr]).toEqual([0, '']);
    expect(await leftovers()).toEqual([]);
    expect(await filesNotServedWhole(build)).toEqual([]);
  });
});

/**
 * A whole build of a few pages: its page, the script and the manifest it names, a worker that
 * names the page and loads its runtime, and the page's policy, in the page too.
 */
async function tinyBuild() {
  const policy = "default-src 'self'";
  const files: Record<string, string> = {
    'index.html': `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"><link rel="manifest" href="/manifest.webmanifest"><script type="module" src="/assets/tiny-0123abcd.js"></script>\n`,
    '.page-policy': `${policy}\n`,
    'manifest.webmanifest': '{"name":"tiny","scope":"/","start_url":"/"}\n',
    'sw.js': 'define(["./workbox-0123abcd"],(w)=>w.precache([{url:"index.html",revision:"1"}]));\n',
    'workbox-0123abcd.js': 'define([],()=>({precache(){}}));\n',
    'assets/tiny-0123abcd.js': 'document.title = "tiny";\n',
  };
  return copyOf(dist, async (copy) => {
    await rm(copy, { recursive: true });
    await mkdir(join(copy, 'assets'), { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(copy, name), text);
  });
}

/** Mounts a tmpfs of 64 MB at `site`, nginx's user's, unmounted after the test. */
async function mountTmpfs(site: string) {
  await mkdir(site);
  const { uid, gid } = unprivileged;
  execFileSync('mount', [
    '-t',
    'tmpfs',
    '-o',
    `size=64m,mode=0755,uid=${uid},gid=${gid}`,
    'corvane-site',
    site,
  ]);
  mounted.push(site);
  // Where nginx never started, its own clean-up could not delete its folder, mounted on.
  cleanUps.push(() => rm(dirname(site), { recursive: true, force: true }));
}

describe.skipIf(notHere)('release.py, a publish that does not finish', slow, () => {
  const large = 48 << 20;
  /** Whether a file of the large asset's name is in the shared assets, or in a release being made. */
  const inShared = async () => existsSync(join(nginx.site, 'assets', 'large-0123abcd.bin'));
  const inIncoming = async () =>
    (await readdir(join(nginx.site, 'releases'))).some(
      (entry) =>
        entry.startsWith('.incoming-') &&
        existsSync(join(nginx.site, 'releases', entry, 'site/assets/large-0123abcd.bin')),
    );
  /** Whether nginx answers with the page of `build`. */
  const serving = (build: string) => async () =>
    (await ask(nginx.origin, '/')).body.equals(await readFile(join(build, 'index.html')));
  // A kill of all its processes (as a power cut, or `kill -9`) leaves what the next run cleans
  // up; Ctrl-C (SIGINT to all its processes, as a terminal sends it) or a `kill` (SIGTERM to
  // the script) is the run's own to clean up, at once, and it says what is live. Once nginx
  // has taken the new release, that one stays live.
  const sigint = (run: RunningRelease) => run.signal('SIGINT');
  const sigterm = (run: RunningRelease) => run.process.kill('SIGTERM');
  const sigkill = (run: RunningRelease) => run.signal('SIGKILL');
  type Moment = 'copy' | 'share' | 'check' | 'taken';
  const moments: [string, string, Moment, (run: RunningRelease) => void, number | string][] = [
    ['while it copies the build', 'kill -9', 'copy', sigkill, 'SIGKILL'],
    ['while it fills the shared assets', 'kill -9', 'share', sigkill, 'SIGKILL'],
    ['while it copies the build', 'Ctrl-C', 'copy', sigint, 130],
    ['while it fills the shared assets', 'kill', 'share', sigterm, 143],
    ['while nginx checks the release made', 'kill', 'check', sigterm, 143],
    ['once nginx has taken the release', 'Ctrl-C', 'taken', sigint, 130],
    ['once nginx has taken the release', 'kill', 'taken', sigterm, 143],
  ];
  it.each(moments)(
    'ended %s by %s: what is live said, kept and rolled back from, nothing of the run left, and the same build published again whole',
    async (what, _, moment, end, endedWith) => {
      await startNginx();
      await run('publish', newBuild);
      const before = await whatIsLive();
      const build = await withLargeAsset(moment === 'taken' ? 4096 : large);
      // The old worker waits on a connection with no request yet (as Chromium opens), so
      // that the run is still waiting for it once nginx has taken the release.
      const idle =
        moment === 'taken' ? connect(Number(new URL(nginx.origin).port), '127.0.0.1') : undefined;
      if (idle) {
        cleanUps.push(async () => void idle.destroy());
        await once(idle, 'connect');
      }
      // nginx's check of the release made, which the clean-up deletes.
      const checked = await stallAtCheck();
      const ended = nginx.run(
        ['publish', build],
        moment === 'check' ? { nginx: checked.nginx } : {},
      );
      const reached = {
        copy: inIncoming,
        share: inShared,
        check: checked.reached,
        taken: serving(build),
      }[moment];
      await until(reached, ended, what);
      end(ended);
      await checked.go();
      const { status, stderr } = await ended.ended;
      idle?.destroy();
      expect(status).toBe(endedWith);
      if (endedWith !== 'SIGKILL') {
        const after = await whatIsLive();
        if (moment === 'taken') {
          expect([stderr, after.live]).toEqual([
            expect.stringMatching(
              new RegExp(
                `^release: stopped [^\n]* once nginx had taken release (\\S+)${live('\\1')} \\(it was ${before.live}\\)\n$`,
              ),
            ),
            expect.stringMatching(/\S/),
          ]);
          expect(after.live).not.toBe(before.live);
          expect(await filesNotServedWhole(build)).toEqual([]);
        } else {
          expect([stderr, after]).toEqual([
            expect.stringMatching(new RegExp(`^release: stopped [^\n]*${live(before.live)}\n$`)),
            before,
          ]);
          expect(await filesNotServedWhole(newBuild)).toEqual([]);
        }
        expect(await leftovers()).toEqual([]);
        const back = await run('rollback');
        expect([back.status, back.stderr]).toEqual([0, '']);
        expect(await filesNotServedWhole(moment === 'taken' ? newBuild : dist)).toEqual([]);
      }

      const again = await run('publish', build);
      expect([again.status, again.stderr]).toEqual([0, '']);
      expect(await filesNotServedWhole(build)).toEqual([]);
      expect(await leftovers()).toEqual([]);
    },
  );

  it('stopped by a file-size limit: refused with what to do, and the next publish serves every file whole', async () => {
    await startNginx();
    const build = await withLargeAsset(1 << 20);
    const limited = await nginx.run(['publish', build], { fileSizeLimit: 100_000 }).ended;
    expect(await leftovers()).toEqual([]);
    const again = await run('publish', build);
    expect([again.status, again.stderr]).toEqual([0, '']);
    expect(await filesNotServedWhole(build)).toEqual([]);
    expect([limited.status, limited.stderr]).toEqual([
      1,
      expect.stringMatching(/^release: cannot copy .*\(File too large\): make room[^\n]*\n$/),
    ]);
  });

  // What a kill between a link or write and its rename leaves: a `.NAME.new` beside the file.
  it.each(['assets', 'releases', '.'])(
    'a temporary file a kill left in %s is gone after the next publish',
    async (folder) => {
      await startNginx();
      await run('publish', newBuild);
      // The tool's own file, as its run left it.
      const left = join(nginx.site, folder, '.index-Ab1Cd2Ef.js.new');
      await writeFile(left, 'half');
      if (asRoot) execFileSync('chown', [`${nginx.owner.uid}:${nginx.owner.gid}`, left]);
      const again = await run('publish', dist);
      expect([again.status, again.stderr]).toEqual([0, '']);
      expect(await leftovers()).toEqual([]);
    },
  );

  // A file system of its own, which fills up, can be mounted by root only, on Linux.
  it.skipIf(!asRoot || process.platform !== 'linux')(
    'on a file system full at each of its writes in turn, page by page: refused with what is live, which live.conf, list and a roll back keep, until there is room (as root on Linux: it mounts a tmpfs)',
    { timeout: 240_000 },
    async () => {
      await startNginx({ prepareSite: mountTmpfs });
      await run('publish', newBuild);
      const build = await tinyBuild();
      const resize = (bytes: number) =>
        execFileSync('mount', ['-o', `remount,size=${bytes}`, nginx.site]);
      let published = false;
      for (let room = 0; room < 1000 && !published; room++) {
        const before = await whatIsLive();
        const { blocks, bfree, bsize } = await statfs(nginx.site);
        resize((blocks - bfree + room) * bsize);
        const full = await run('publish', build);
        resize(64 << 20);
        published = full.status === 0;
        if (published) break;
        expect([
          room,
          full.status !== 0,
          full.stderr,
          await whatIsLive(),
          await leftovers(),
        ]).toEqual([
          room,
          true,
          expect.stringMatching(new RegExp(`(^|\n)release: [^\n]*${live(before.live)}\n$`)),
          before,
          [],
        ]);
        const back = await run('rollback');
        expect([room, back.status, back.stderr]).toEqual([room, 0, '']);
      }
      expect(published).toBe(true);
      expect(await filesNotServedWhole(build)).toEqual([]);
      expect(await leftovers()).toEqual([]);
    },
  );
});

describe.skipIf(notHere)('release.py, what it keeps and says', slow, () => {
  it('keeps no refused release: after four refused publishes and a good one, the one before is there to roll back to', async () => {
    await startNginx();
    const broken = await copyOf(dist, (copy) =>
      writeFile(join(copy, '.page-policy'), "default-src 'self'\ndefault-src *\n"),
    );
    // Two refused for their snippet, two for the config nginx runs by, broken meanwhile.
    const config = await readFile(nginx.config, 'utf8');
    const refusals: [string, RegExp, () => Promise<unknown>][] = [
      [broken, /^release: .*\.page-policy is not/, async () => {}],
      [broken, /^release: .*\.page-policy is not/, async () => {}],
      [
        newBuild,
        /^release: nginx's configuration fails its test .*unexpected "}"/,
        () => writeFile(nginx.config, `${config}}\n`),
      ],
      [newBuild, /^release: nginx's configuration fails its test .*unexpected "}"/, async () => {}],
    ];
    for (const [build, refusal, before] of refusals) {
      await before();
      const refused = await run('publish', build);
      expect([refused.status, refused.stderr]).toEqual([1, expect.stringMatching(refusal)]);
      expect(await leftovers()).toEqual([]);
    }
    await writeFile(nginx.config, config);
    await run('publish', newBuild);
    expect((await listed()).ids).toHaveLength(2);
    const back = await run('rollback');
    expect([back.status, back.stderr]).toEqual([0, '']);
    const page = await ask(nginx.origin, '/');
    expect(page.body.equals(await readFile(join(dist, 'index.html')))).toBe(true);
  });

  it('names the live release on every publish, from the sixth on too, where older ones are deleted', async () => {
    await startNginx();
    for (const publish of [2, 3, 4, 5, 6, 7]) {
      const { stdout } = await run('publish', publish % 2 ? dist : newBuild);
      const { live, said } = await listed();
      expect([publish, idLive(stdout), said]).toEqual([
        publish,
        live,
        `release: release ${live} is live`,
      ]);
    }
    expect((await listed()).ids).toHaveLength(5);
  });
});

describe.skipIf(notHere)('release.py, refusals', slow, () => {
  it('puts live a site whose folder nginx names through a link, given by the link or by the folder, with nothing in the error log', async () => {
    // As on a board whose site is on an SD card: nginx includes it through the link.
    await startNginx({
      prepareSite: async (site) => {
        await mkdir(`${site}-card`);
        await symlink(`${site}-card`, site);
      },
    });
    for (const site of [nginx.site, `${nginx.site}-card`]) {
      const published = await nginx.run(['publish', newBuild], { site }).ended;
      expect([site, published.status, published.stderr]).toEqual([site, 0, '']);
      expect(await filesNotServedWhole(newBuild)).toEqual([]);
    }
    expect((await listed()).ids).toHaveLength(3);
    // The first release's check of the config, before there was a live.conf, included.
    expect(await readFile(nginx.errorLog, 'utf8')).not.toMatch(/\[emerg\]/);
  });

  // Files of a root nginx that nginx's user may not open, made so by root alone.
  it.skipIf(!asRoot).each([
    ['its pid file', () => join(nginx.config, '../nginx.pid')],
    ["its certificate's key", () => join(nginx.config, '../key.pem')],
  ])(
    'refuses, as a user who may not open %s, with the rights nginx needs, and the live release stays as it was (as root: it hands the file to root)',
    async (_, file) => {
      await startNginx();
      const before = await whatIsLive();
      execFileSync('chown', ['0:0', file()]);
      await chmod(file(), 0o600);
      cleanUps.push(() => chmod(file(), 0o644));
      const refused = await run('publish', newBuild);
      expect([refused.status, refused.stderr, await whatIsLive()]).toEqual([
        1,
        expect.stringMatching(
          new RegExp(
            `^release: nginx's configuration cannot be tested as \\S+ \\([^\n]*Permission denied[^\n]*\\): run it with the rights nginx needs[^\n]*${live(before.live)}\n$`,
          ),
        ),
        before,
      ]);
    },
  );

  it("refuses a build whose snippet holds more than the page's policy, and nginx never reads it", async () => {
    await startNginx();
    const policy = await readFile(join(dist, '.page-policy'), 'utf8');
    const snippets: [string, string][] = [
      ['a directive after the policy', `${policy.trim()}";\n  location /leak/ { alias /etc/; }\n`],
      ['a directive on a line of its own', `${policy}location /leak/ { alias /etc/; }\n`],
      ['a variable in the policy', 'default-src $http_x_policy\n'],
      ['a policy that starts with its separator', '; script-src *\n'],
      ['no policy', '\n'],
    ];
    const before = await ask(nginx.origin, '/');
    for (const [what, snippet] of snippets) {
      const build = await copyOf(dist, (copy) => writeFile(join(copy, '.page-policy'), snippet));
      const refused = await run('publish', build);
      expect([what, refused.status, refused.stderr]).toEqual([
        what,
        1,
        expect.stringMatching(/^release: .*\.page-policy is not the page's policy alone/),
      ]);
    }
    expect((await ask(nginx.origin, '/leak/passwd')).status).toBe(404);
    const after = await ask(nginx.origin, '/');
    expect(after.headers.etag).toBe(before.headers.etag);
    expect(await leftovers()).toEqual([]);
  });

  const alias = async (target: string) => {
    const link = `${target}-alias`;
    await symlink(target, link);
    cleanUps.push(() => rm(link, { force: true }));
    return link;
  };
  const strandingBuilds: [string, () => Promise<string>, RegExp][] = [
    [
      'named through a link to its folder, holding a link out of it',
      async () =>
        alias(await copyOf(dist, (copy) => symlink('/etc/passwd', join(copy, 'leak.txt')))),
      /holds what is neither a file nor a folder \(leak\.txt\)/,
    ],
    [
      "without its worker's runtime",
      () =>
        copyOf(dist, async (copy) => {
          for (const name of await readdir(copy)) {
            if (name.startsWith('workbox-')) await rm(join(copy, name));
          }
        }),
      /names workbox-\S+\.js, which it lacks/,
    ],
    [
      'with the policy file of an older build',
      () => copyOf(dist, (copy) => cp(join(newBuild, '.page-policy'), join(copy, '.page-policy'))),
      /\.page-policy is not the policy of its index\.html/,
    ],
  ];
  it.each(strandingBuilds)(
    'refuses a build %s, and the live release stays as it was',
    async (_, made, refusal) => {
      await startNginx();
      const before = await whatIsLive();
      const refused = await run('publish', await made());
      expect([refused.status, refused.stderr, await whatIsLive()]).toEqual([
        1,
        expect.stringMatching(
          new RegExp(`^release: [^\n]*${refusal.source}[^\n]*${live(before.live)}\n$`),
        ),
        before,
      ]);
      expect((await ask(nginx.origin, '/leak.txt')).status).toBe(404);
      expect(await leftovers()).toEqual([]);
    },
  );

  it('refuses, in a sentence of its own that says what to do, a site nginx does not serve and options it cannot take, and makes nothing there', async () => {
    await startNginx();
    const elsewhere = await mkdtemp(join(tmpdir(), 'corvane-other-site-'));
    cleanUps.push(() => rm(elsewhere, { recursive: true, force: true }));
    await chmod(elsewhere, 0o777);
    const cases: [string, RunningRelease, RegExp, string?][] = [
      [
        'a site nginx does not include',
        nginx.run(['publish', dist], { site: join(elsewhere, 'site') }),
        new RegExp(
          `^release: nginx does not include .*/live\\.conf, but .*: give the folder of the site nginx serves as --site${live()}\n$`,
        ),
        join(elsewhere, 'site'),
      ],
      [
        'a site with a space',
        nginx.run(['publish', dist], { site: join(elsewhere, 'a site') }),
        /^release: --site takes a folder whose path has only [^\n]*\n$/,
        join(elsewhere, 'a site'),
      ],
      [
        'a rollback in a folder that holds no site',
        nginx.run(['rollback'], { site: join(elsewhere, 'typo') }),
        new RegExp(`^release: no release to roll back from: [^\n]*${live()}\n$`),
        join(elsewhere, 'typo'),
      ],
      [
        'a list in a folder that holds no site',
        nginx.run(['list'], { site: join(elsewhere, 'typo') }),
        new RegExp(`^release: .*typo holds no site [^\n]*--site${live()}\n$`),
        join(elsewhere, 'typo'),
      ],
      [
        'an id that is none',
        nginx.run(['rollback', '../base']),
        /^release: \.\.\/base is not a release's id: .*list[^\n]*\n$/,
      ],
      [
        'an option with no value',
        nginx.run(['--grace']),
        /^release: --grace needs a number of seconds after it .*\n$/,
      ],
    ];
    for (const [what, running, refusal, site] of cases) {
      const { status, stderr } = await running.ended;
      expect([what, status, stderr]).toEqual([
        what,
        expect.toBeOneOf([1, 2]),
        expect.stringMatching(refusal),
      ]);
      if (site) expect([what, existsSync(site)]).toEqual([what, false]);
    }
  });
});

/** The program `name` on the PATH, or none. */
function onPath(name: string) {
  const folders = (process.env.PATH ?? '').split(':').filter(Boolean);
  return folders.map((folder) => join(folder, name)).find((path) => existsSync(path));
}
const strace = onPath('strace');
/** libfaketime, which sets a program's clock where its LD_PRELOAD names it. */
const fakeClock = ['x86_64-linux-gnu', 'aarch64-linux-gnu', 'arm-linux-gnueabihf']
  .map((arch) => `/usr/lib/${arch}/faketime/libfaketime.so.1`)
  .find((path) => existsSync(path));

/** Whether nginx answers a connection of its own with the page of `build`. */
const answersWith = async (build: string) =>
  (await ask(nginx.origin, '/')).body.equals(await readFile(join(build, 'index.html')));

/** A copy of `build` with a file of its own, `path`, holding `text`, which nothing names. */
const withFile = (build: string, path: string, text: string) =>
  copyOf(build, async (copy) => {
    await mkdir(dirname(join(copy, path)), { recursive: true });
    await writeFile(join(copy, path), text);
  });

describe.skipIf(notHere)("release.py, a site nginx's workers may not enter", slow, () => {
  // As on a board: nginx's workers run as another user than its master and the tool (root).
  it.skipIf(!asRoot).each([
    ['a home folder', '700'],
    ['the folder a USB stick is mounted on', '750'],
  ])(
    "refuses a site in %s (mode %s, root's), which the workers may not enter, and the live release stays (as root: nginx as root, its workers as nobody)",
    async (_, mode) => {
      let home = '';
      await startNginx({
        asOnABoard: true,
        prepareSite: async (site) => {
          home = `${site}-home`;
          await mkdir(join(home, 'site'), { recursive: true });
          await symlink(join(home, 'site'), site);
        },
      });
      const before = await whatIsLive();
      await chmod(home, Number.parseInt(mode, 8));
      const refused = await run('publish', newBuild);
      expect([refused.status, refused.stderr, await whatIsLive()]).toEqual([
        1,
        expect.stringMatching(
          new RegExp(
            `^release: nginx's workers, which run as \\S+, may not enter ${home} \\(mode ${mode}[^\n]*${live(before.live)}\n$`,
          ),
        ),
        before,
      ]);
      expect(await leftovers()).toEqual([]);
    },
  );
});

describe.skipIf(notHere)('release.py, on the disk at every step', slow, () => {
  it.skipIf(!strace)(
    `puts each file it writes on the disk before a rename shows it, and each rename before its next step, in a publish at the root and at a sub-path and a roll back${strace ? '' : ' (not run: strace, which watches its system calls, is not installed here: apt-get install strace)'}`,
    async () => {
      await startNginx();
      const traces = await mkdtemp(join(tmpdir(), 'corvane-trace-'));
      cleanUps.push(() => rm(traces, { recursive: true, force: true }));
      await chmod(traces, 0o777);
      const steps = [['publish', newBuild], ['publish', subPathBuild], ['rollback']];
      for (const [step, args] of steps.entries()) {
        const trace = join(traces, `${step}-${args[0]}.txt`);
        const { status, stderr } = await nginx.run(args, { tracedTo: trace }).ended;
        expect([args[0], status, stderr]).toEqual([args[0], 0, '']);
        const calls = await readFile(trace, 'utf8');
        // The trace is of the run's renames: one that saw none would pass whatever the run did.
        expect([args[0], /^\d+\s+rename/m.test(calls)]).toEqual([args[0], true]);
        expect([args[0], notDurable(calls)]).toEqual([args[0], []]);
      }
    },
  );

  // A power cut after a write that was never fsynced leaves the file empty, or cut short.
  const damages: [string, (conf: string) => string][] = [
    ['empty', () => ''],
    ['cut short', (conf) => conf.slice(0, conf.indexOf('set '))],
    ['not as the tool writes it', () => 'root /etc;\n'],
  ];
  it.each(damages)(
    'mends a live.conf left %s, from the newest release kept: a publish and a roll back go live',
    async (_, damage) => {
      await startNginx();
      await run('publish', newBuild);
      const conf = join(nginx.site, 'live.conf');
      for (const [command, build, served] of [
        ['publish', dist, dist],
        ['rollback', undefined, newBuild],
      ] as const) {
        await writeFile(conf, damage(await readFile(conf, 'utf8')));
        const mended = await run(...(build ? [command, build] : [command]));
        expect([command, mended.status, idLive(mended.stdout) ?? mended.stderr]).toEqual([
          command,
          0,
          (await listed()).live,
        ]);
        expect([command, await filesNotServedWhole(served)]).toEqual([command, []]);
      }
      expect(await leftovers()).toEqual([]);
    },
  );

  it.skipIf(!asRoot || process.platform !== 'linux')(
    'refuses, on a file system remounted read-only, with a sentence that says so and what is live, and lists what is (as root on Linux: it mounts a tmpfs)',
    async () => {
      await startNginx({ prepareSite: mountTmpfs });
      const before = await whatIsLive();
      execFileSync('mount', ['-o', 'remount,ro', nginx.site]);
      for (const args of [['publish', newBuild], ['rollback']]) {
        const refused = await run(...args);
        expect([args[0], refused.status, refused.stderr]).toEqual([
          args[0],
          1,
          expect.stringMatching(
            new RegExp(
              `^release: [^\n]*\\(Read-only file system\\): [^\n]*mounted read-only[^\n]*${live(before.live)}\n$`,
            ),
          ),
        ]);
      }
      expect(await whatIsLive()).toEqual(before);
      execFileSync('mount', ['-o', 'remount,rw', nginx.site]);
    },
  );
});

describe.skipIf(notHere)('release.py, the build it puts live', slow, () => {
  it('checks the build as it copies it, under the lock: a link added to it while the run waits for the lock never goes live', async () => {
    await startNginx();
    const build = await copyOf(dist);
    const held = await stallAtCheck();
    const one = nginx.run(['publish', newBuild], { nginx: held.nginx });
    await until(held.reached, one, "nginx's check of its release");
    const two = nginx.run(['publish', build]);
    let said = '';
    two.process.stderr?.on('data', (chunk) => (said += chunk));
    await until(async () => said.includes('release: waiting for'), two, 'its wait for the lock');
    await symlink('/etc/passwd', join(build, 'leak.txt'));
    await held.go();
    const [first, second] = await Promise.all([one.ended, two.ended]);
    expect([first.status, second.status, second.stderr]).toEqual([
      0,
      1,
      expect.stringMatching(
        new RegExp(
          `\nrelease: [^\n]*holds what is neither a file nor a folder \\(leak\\.txt\\)[^\n]*${live(idLive(first.stdout))}\n$`,
        ),
      ),
    ]);
    expect((await ask(nginx.origin, '/leak.txt')).status).toBe(404);
    expect(await leftovers()).toEqual([]);
  });

  it('puts live a whole build with no assets/ folder', async () => {
    await startNginx();
    const build = await tinyBuild();
    await rm(join(build, 'assets'), { recursive: true });
    for (const name of ['index.html']) {
      const page = join(build, name);
      await writeFile(
        page,
        (await readFile(page, 'utf8')).replace('/assets/tiny-0123abcd.js', '/tiny.js'),
      );
    }
    await writeFile(join(build, 'tiny.js'), 'document.title = "tiny";\n');
    const published = await run('publish', build);
    expect([published.status, published.stderr]).toEqual([0, '']);
    expect(await filesNotServedWhole(build)).toEqual([]);
  });

  it('refuses at once a build whose manifest is a FIFO, and says what it is', async () => {
    await startNginx();
    const before = await whatIsLive();
    const build = await copyOf(dist, async (copy) => {
      await rm(join(copy, 'manifest.webmanifest'));
      execFileSync('mkfifo', [join(copy, 'manifest.webmanifest')]);
    });
    const refused = await run('publish', build);
    expect([refused.status, refused.stderr, await whatIsLive()]).toEqual([
      1,
      expect.stringMatching(
        new RegExp(
          `^release: [^\n]*(neither a file nor a folder \\(manifest\\.webmanifest\\)|no manifest\\.webmanifest)[^\n]*${live(before.live)}\n$`,
        ),
      ),
      before,
    ]);
    expect(await leftovers()).toEqual([]);
  });
});

/**
 * A download of `path` begun now, held after its first bytes (as a slow phone reads) until
 * `resume` is called: `resume` gives all it got, or fails where the connection broke.
 */
async function heldDownload(path: string) {
  const { request } = await import('node:https');
  const ca = await readFile(testCertificates().ca);
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    request(`${nginx.origin}${path}`, { ca, agent: false }, resolve).on('error', reject).end(),
  );
  const chunks: Buffer[] = [];
  const [first] = (await once(response, 'data')) as [Buffer];
  chunks.push(first);
  response.pause();
  return {
    resume: () =>
      new Promise<Buffer>((resolve, reject) => {
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
        response.on('error', reject);
        response.on('aborted', () => reject(new Error(`${path}: the download broke off`)));
        response.resume();
      }),
  };
}

describe.skipIf(notHere)("release.py, nginx's workers from before a release", slow, () => {
  it('says a release is live only once no worker from before takes a new connection: after Ctrl-C in its wait too, every new connection gets it', async () => {
    await startNginx();
    for (const build of [newBuild, dist, newBuild, dist]) {
      const running = nginx.run(['publish', build]);
      await until(() => answersWith(build), running, 'an answer from its release');
      running.signal('SIGINT');
      const { status } = await running.ended;
      const answers = await Promise.all(Array.from({ length: 40 }, () => answersWith(build)));
      expect([build, status, answers.filter((fresh) => !fresh).length]).toEqual([
        build,
        expect.toBeOneOf([0, 130]),
        0,
      ]);
    }
  });

  it("lets a worker from before finish a download it has begun, however long its wait (--grace), where nginx's own time-out allows", async () => {
    await startNginx();
    const build = await withLargeAsset(32 << 20);
    await run('publish', build);
    const download = await heldDownload('/assets/large-0123abcd.bin');
    const published = await run('--grace', '1', 'publish', newBuild);
    expect(published.status).toBe(0);
    const got = await download.resume();
    expect(got.equals(await readFile(join(build, 'assets/large-0123abcd.bin')))).toBe(true);
  });
});

describe.skipIf(notHere)('release.py, releases apart', slow, () => {
  it("keeps a file of assets/ whose name carries no hash its release's own: each release, and a roll back, serve their own bytes, never kept a year", async () => {
    await startNginx();
    const first = await withFile(dist, 'assets/logo.png', 'the first logo\n');
    const next = await withFile(newBuild, 'assets/logo.png', 'the next logo\n');
    for (const [command, build] of [
      ['publish', first],
      ['publish', next],
      ['rollback', first],
    ] as const) {
      const ended = await run(...(command === 'publish' ? [command, build] : [command]));
      const logo = await ask(nginx.origin, '/assets/logo.png');
      expect([command, ended.status, String(logo.body), logo.headers['cache-control']]).toEqual([
        command,
        0,
        await readFile(join(build, 'assets/logo.png'), 'utf8'),
        'no-cache',
      ]);
    }
  });

  it('keeps every shared asset where the list of a release kept cannot be read', async () => {
    await startNginx();
    const own = `own-${randomBytes(4).toString('hex')}.js`;
    await run('publish', await withFile(dist, `assets/${own}`, '// its own\n'));
    const { live: first } = await listed();
    await run('publish', newBuild);
    await chmod(join(nginx.site, 'releases', String(first), 'assets'), 0o000);
    await run('publish', dist);
    expect((await ask(nginx.origin, `/assets/${own}`)).status).toBe(200);
  });

  it('deletes the shared assets of the releases it no longer keeps, a name with a space too', async () => {
    await startNginx({ keep: 1 });
    const spaced = 'with space-0123abcd.js';
    await run('publish', await withFile(dist, `assets/${spaced}`, '// spaced\n'));
    for (const build of [newBuild, dist, newBuild]) await run('publish', build);
    expect(await readdir(join(nginx.site, 'assets'))).not.toContain(spaced);
    expect((await ask(nginx.origin, `/assets/${encodeURIComponent(spaced)}`)).status).toBe(404);
  });

  it.skipIf(!fakeClock)(
    `lists releases in the order they were made and keeps the newest, whatever the clock said${fakeClock ? '' : ' (not run: libfaketime, which sets a clock wrong, is not installed here: apt-get install faketime)'}`,
    async () => {
      await startNginx({ keep: 2 });
      // A board with no clock of its own, its time set ten years ahead, then right.
      const ahead = { LD_PRELOAD: String(fakeClock), FAKETIME: '+3650d', DONT_FAKE_MONOTONIC: '1' };
      const made = [];
      const ahead1 = await nginx.run(['publish', newBuild], { env: ahead }).ended;
      made.push(idLive(ahead1.stdout));
      for (const build of [dist, newBuild, dist])
        made.push(idLive((await run('publish', build)).stdout));
      const { ids, live: shown } = await listed();
      expect([ids, shown]).toEqual([made.slice(-2), made.at(-1)]);
    },
  );
});
