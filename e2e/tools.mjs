// @ts-check
// The programs and files the tests drive, where each installs on Linux, macOS and Windows, and
// how to get it there: one table, read by `npm test` before anything starts and by the tests
// that start each one. Plain JavaScript, so that scripts/test-all.mjs can read it as it is.
import { accessSync, constants, readdirSync, readFileSync, statSync } from 'node:fs';

/** @typedef {'debian' | 'fedora' | 'macos' | 'windows'} System */

/**
 * @typedef {object} Machine What a search looks at: this machine, or a made-up one in a test.
 * @property {NodeJS.Platform} platform
 * @property {Record<string, string | undefined>} env
 * @property {(path: string) => boolean} isProgram A file this user may run.
 * @property {(path: string) => boolean} isFile
 * @property {(dir: string) => string[]} list The names in `dir`; none where it is missing.
 * @property {() => string} osRelease The text of /etc/os-release ('' elsewhere).
 */

/**
 * @typedef {object} Tool
 * @property {string} what
 * @property {string} setting The environment variable that names it, which wins over any search.
 * @property {string[]} [names] Command names to look for on `PATH`, in order.
 * @property {(machine: Machine) => string[]} [places] Further places, in order.
 * @property {boolean} [file] A file to read (not a program to run).
 * @property {Partial<Record<System, string>>} install How to get it, where it can be had.
 */

/**
 * Where a folder named by `variable` (Windows' Program Files and the like) holds `path`.
 * @param {Machine} machine @param {string} variable @param {string} path
 */
const under = (machine, variable, path) => {
  const dir = machine.env[variable];
  return dir ? [`${dir}\\${path}`] : [];
};

/**
 * The entries of `dir` whose names match `pattern`, as paths.
 * @param {Machine} machine @param {string} dir @param {RegExp} pattern
 */
const matching = (machine, dir, pattern) =>
  machine
    .list(dir)
    .filter((name) => pattern.test(name))
    .map((name) => `${dir}/${name}`);

/**
 * macOS applications, in /Applications or the user's own.
 * @param {Machine} machine @param {string} path
 */
const app = (machine, path) => [
  `/Applications/${path}`,
  ...(machine.env.HOME ? [`${machine.env.HOME}/Applications/${path}`] : []),
];

/**
 * The places of `machine`'s platform.
 * @param {Machine} machine @param {Partial<Record<NodeJS.Platform, string[]>>} places
 */
const onPlatform = (machine, places) => places[machine.platform] ?? [];

/** @type {Record<string, Tool>} */
export const tools = {
  chromium: {
    what: 'Chromium or Chrome',
    setting: 'CHROMIUM_PATH',
    names: ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'],
    places: (machine) =>
      onPlatform(machine, {
        linux: ['/snap/bin/chromium'],
        darwin: [
          ...app(machine, 'Chromium.app/Contents/MacOS/Chromium'),
          ...app(machine, 'Google Chrome.app/Contents/MacOS/Google Chrome'),
        ],
        win32: [
          ...under(machine, 'ProgramFiles', 'Google\\Chrome\\Application\\chrome.exe'),
          ...under(machine, 'ProgramFiles(x86)', 'Google\\Chrome\\Application\\chrome.exe'),
          ...under(machine, 'LOCALAPPDATA', 'Google\\Chrome\\Application\\chrome.exe'),
          ...under(machine, 'LOCALAPPDATA', 'Chromium\\Application\\chrome.exe'),
        ],
      }),
    install: {
      debian: 'sudo apt-get install chromium (Ubuntu: sudo snap install chromium)',
      fedora: 'sudo dnf install chromium',
      macos: 'brew install --cask chromium (or Google Chrome)',
      windows: 'winget install Google.Chrome',
    },
  },
  firefox: {
    what: 'Firefox',
    setting: 'FIREFOX_PATH',
    names: ['firefox-esr', 'firefox'],
    places: (machine) =>
      onPlatform(machine, {
        darwin: app(machine, 'Firefox.app/Contents/MacOS/firefox'),
        win32: [
          ...under(machine, 'ProgramFiles', 'Mozilla Firefox\\firefox.exe'),
          ...under(machine, 'ProgramFiles(x86)', 'Mozilla Firefox\\firefox.exe'),
        ],
      }),
    install: {
      debian: 'sudo apt-get install firefox-esr (Ubuntu: sudo snap install firefox)',
      fedora: 'sudo dnf install firefox',
      macos: 'brew install --cask firefox',
      windows: 'winget install Mozilla.Firefox',
    },
  },
  webkitDriver: {
    what: 'WebKitWebDriver',
    setting: 'WEBKIT_DRIVER_PATH',
    names: ['WebKitWebDriver'],
    install: {
      debian: 'sudo apt-get install webkit2gtk-driver',
      fedora: 'sudo dnf install webkit2gtk4.1',
    },
  },
  miniBrowser: {
    what: "WebKitGTK's MiniBrowser",
    setting: 'MINIBROWSER_PATH',
    names: ['MiniBrowser'],
    places: (machine) => [
      // Debian and Ubuntu; Fedora.
      ...matching(machine, '/usr/lib', /-linux-gnu$/).flatMap((dir) =>
        matching(machine, dir, /^webkit2gtk-/).map((lib) => `${lib}/MiniBrowser`),
      ),
      ...matching(machine, '/usr/libexec', /^webkit2gtk-/).map((lib) => `${lib}/MiniBrowser`),
    ],
    install: {
      debian: 'sudo apt-get install webkit2gtk-driver',
      fedora: 'sudo dnf install webkit2gtk4.1',
    },
  },
  xvfb: {
    what: 'Xvfb',
    setting: 'XVFB_PATH',
    names: ['Xvfb'],
    install: {
      debian: 'sudo apt-get install xvfb',
      fedora: 'sudo dnf install xorg-x11-server-Xvfb',
    },
  },
};

/** This machine, as a search sees it. */
export const thisMachine = /** @type {Machine} */ ({
  platform: process.platform,
  env: process.env,
  isProgram(path) {
    try {
      accessSync(path, constants.X_OK);
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
  isFile(path) {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
  list(dir) {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  },
  osRelease() {
    try {
      return readFileSync('/etc/os-release', 'utf8');
    } catch {
      return '';
    }
  },
});

/**
 * Where `tool` is on `machine`: the path its setting names, else the first of its names found on
 * `PATH` (on Windows with each extension `PATHEXT` lists), else the first of its places.
 * @param {Tool} tool
 * @returns {string | undefined}
 */
export function locate(tool, machine = thisMachine) {
  const named = machine.env[tool.setting];
  if (named) return named;
  const windows = machine.platform === 'win32';
  const dirs = (machine.env.PATH ?? machine.env.Path ?? '').split(windows ? ';' : ':');
  const extensions = windows
    ? ['', ...(machine.env.PATHEXT ?? '.COM;.EXE;.BAT;.CMD').split(';')]
    : [''];
  const separator = windows ? '\\' : '/';
  const found = tool.file ? machine.isFile : machine.isProgram;
  const candidates = [
    ...(tool.names ?? []).flatMap((name) =>
      dirs
        .filter(Boolean)
        .flatMap((dir) => extensions.map((extension) => `${dir}${separator}${name}${extension}`)),
    ),
    ...(tool.places?.(machine) ?? []),
  ];
  return candidates.find((path) => found(path));
}

/** The system `machine` is, as its install hints name them. */
export function systemOf(machine = thisMachine) {
  if (machine.platform === 'darwin') return 'macos';
  if (machine.platform === 'win32') return 'windows';
  const release = machine.osRelease();
  if (/^(ID|ID_LIKE)=.*\b(fedora|rhel|centos)\b/m.test(release)) return 'fedora';
  return 'debian';
}

/**
 * How to get `tool` on `machine`'s system, or that it cannot be had there.
 * @param {Tool} tool
 */
export function installHint(tool, machine = thisMachine) {
  const system = systemOf(machine);
  const how = tool.install[system];
  const name = {
    debian: 'Debian and Ubuntu',
    fedora: 'Fedora',
    macos: 'macOS',
    windows: 'Windows',
  }[system];
  return how
    ? `${name}: ${how}, or set ${tool.setting}`
    : `no package known for ${name}: set ${tool.setting}`;
}

/**
 * The path of `tool`, or an error that says what is missing and how to get it.
 * @param {Tool} tool
 */
export function findTool(tool, machine = thisMachine) {
  const found = locate(tool, machine);
  if (found) return found;
  throw new Error(`No ${tool.what} found (${installHint(tool, machine)})`);
}

/**
 * @typedef {object} Release A release of an operating system, as /etc/os-release names it.
 * @property {string} id Its `ID`.
 * @property {string} version Its `VERSION_ID`.
 * @property {string} name
 */

/**
 * @typedef {object} Part A part of the tests, and what it needs.
 * @property {string} what
 * @property {Tool[]} needs
 * @property {Release} [system] The one system its checks hold on, where they hold on one only.
 */

/**
 * The core's parts: the engine table's three engines, and its golden images, which are the
 * rendering of one system with its browsers and fonts (another renders text otherwise, with
 * other fonts and hinting). Extras add parts of their own.
 */
/** @type {Record<'chromium' | 'firefox' | 'webkit' | 'golden', Part>} */
export const parts = {
  chromium: { what: 'the Chromium engine', needs: [tools.chromium] },
  firefox: { what: 'the Gecko engine', needs: [tools.firefox] },
  webkit: { what: 'the WebKit engine', needs: [tools.webkitDriver, tools.miniBrowser, tools.xvfb] },
  golden: {
    what: 'the golden images',
    needs: [],
    system: { id: 'debian', version: '12', name: 'Debian 12' },
  },
};

/**
 * What `machine`'s /etc/os-release says `field` is.
 * @param {Machine} machine @param {string} field
 */
const osReleaseField = (machine, field) =>
  new RegExp(`^${field}="?([^"\n]*)"?$`, 'm').exec(machine.osRelease())?.[1] ?? '';

/**
 * What `part` needs and `machine` lacks: each tool, with how to get it, and the system its
 * checks hold on, if this is another.
 * @param {Part} part
 */
export function lacks(part, machine = thisMachine) {
  const tools = part.needs
    .filter((tool) => !locate(tool, machine))
    .map((tool) => `${tool.what} (${installHint(tool, machine)})`);
  const { system } = part;
  const onIt =
    !system ||
    (osReleaseField(machine, 'ID') === system.id &&
      osReleaseField(machine, 'VERSION_ID') === system.version);
  const here = osReleaseField(machine, 'PRETTY_NAME') || machine.platform;
  return onIt ? tools : [...tools, `${system.name}, the one system they hold on (this is ${here})`];
}

/**
 * Why `part` is not run here: outside CI, what it lacks; under CI nothing, as every part is
 * required and fails where it lacks something.
 * @param {Part} part
 */
export function notRunHere(part, machine = thisMachine) {
  if (machine.env.CI) return undefined;
  const lacking = lacks(part, machine);
  return lacking.length > 0 ? `not run here, which lacks ${lacking.join('; ')}` : undefined;
}
