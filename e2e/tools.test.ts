import { describe, expect, it } from 'vitest';
import { machine } from './made-up-machine';
import { installHint, lacks, locate, parts, tools } from './tools.mjs';

const windowsEnv = {
  Path: 'C:\\Windows\\system32;C:\\Tools',
  PATHEXT: '.COM;.EXE;.BAT;.CMD',
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local',
};

describe('finding a browser', () => {
  it.each([
    [
      'Debian, on PATH',
      machine('linux', { PATH: '/usr/local/bin:/usr/bin' }, [
        '/usr/bin/chromium',
        '/usr/bin/firefox-esr',
      ]),
      '/usr/bin/chromium',
      '/usr/bin/firefox-esr',
    ],
    [
      "Ubuntu, Chromium's snap off PATH, Firefox as `firefox`",
      machine('linux', { PATH: '/usr/bin' }, ['/snap/bin/chromium', '/usr/bin/firefox']),
      '/snap/bin/chromium',
      '/usr/bin/firefox',
    ],
    [
      "macOS, in /Applications and the user's own",
      machine('darwin', { PATH: '/usr/bin:/opt/homebrew/bin', HOME: '/Users/ada' }, [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Users/ada/Applications/Firefox.app/Contents/MacOS/firefox',
      ]),
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Users/ada/Applications/Firefox.app/Contents/MacOS/firefox',
    ],
    [
      'Windows, in Program Files, and on Path with an extension of PATHEXT',
      machine('win32', windowsEnv, [
        'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Tools\\firefox.EXE',
      ]),
      'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Tools\\firefox.EXE',
    ],
    [
      "Windows, Chromium in the user's own folder",
      machine('win32', windowsEnv, [
        'C:\\Users\\ada\\AppData\\Local\\Chromium\\Application\\chrome.exe',
      ]),
      'C:\\Users\\ada\\AppData\\Local\\Chromium\\Application\\chrome.exe',
      undefined,
    ],
    [
      'anywhere, the setting first',
      machine(
        'linux',
        { PATH: '/usr/bin', CHROMIUM_PATH: '/opt/c/chrome', FIREFOX_PATH: '/opt/f/firefox' },
        ['/usr/bin/chromium'],
      ),
      '/opt/c/chrome',
      '/opt/f/firefox',
    ],
  ])('%s', (_, on, chromium, firefox) => {
    expect([locate(tools.chromium, on), locate(tools.firefox, on)]).toEqual([chromium, firefox]);
  });

  it("finds WebKitGTK's MiniBrowser where Debian and Fedora put it", () => {
    const debian = machine('linux', { PATH: '/usr/bin' }, [
      '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    ]);
    const fedora = machine('linux', { PATH: '/usr/bin' }, [
      '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
    ]);
    expect(locate(tools.miniBrowser, debian)).toBe(
      '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    );
    expect(locate(tools.miniBrowser, fedora)).toBe('/usr/libexec/webkit2gtk-4.1/MiniBrowser');
    // A file that is no program is not taken for one.
    const notRunnable = machine('linux', { PATH: '/usr/bin' }, [], {
      files: ['/usr/bin/chromium'],
    });
    expect(locate(tools.chromium, notRunnable)).toBeUndefined();
  });
});

describe('what is missing', () => {
  const bare = (platform: NodeJS.Platform, osRelease = '') =>
    machine(platform, { PATH: '/usr/bin' }, [], { osRelease });

  const onDebian =
    'Debian and Ubuntu: sudo apt-get install firefox-esr (Ubuntu: sudo snap install firefox)';
  it.each([
    ['Debian', bare('linux', 'ID=debian\n'), onDebian],
    ['Ubuntu', bare('linux', 'ID=ubuntu\nID_LIKE=debian\n'), onDebian],
    ['Fedora', bare('linux', 'ID=fedora\n'), 'Fedora: sudo dnf install firefox'],
    ['macOS', bare('darwin'), 'macOS: brew install --cask firefox'],
    ['Windows', bare('win32'), 'Windows: winget install Mozilla.Firefox'],
  ])('says how to get Firefox on %s', (_, on, how) => {
    expect(installHint(tools.firefox, on)).toBe(`${how}, or set FIREFOX_PATH`);
  });

  it('names, for each part of the tests, each tool it lacks, and none for a part with all it needs', () => {
    const mac = machine('darwin', { PATH: '/opt/homebrew/bin', HOME: '/Users/ada' }, [
      '/Applications/Firefox.app/Contents/MacOS/firefox',
    ]);
    const survey = Object.fromEntries(
      Object.entries(parts).map(([name, part]) => [name, lacks(part, mac)]),
    );
    expect(survey).toEqual({
      chromium: [
        'Chromium or Chrome (macOS: brew install --cask chromium (or Google Chrome), or set CHROMIUM_PATH)',
      ],
      firefox: [],
      webkit: [
        'WebKitWebDriver (no package known for macOS: set WEBKIT_DRIVER_PATH)',
        "WebKitGTK's MiniBrowser (no package known for macOS: set MINIBROWSER_PATH)",
        'Xvfb (no package known for macOS: set XVFB_PATH)',
      ],
      golden: ['Debian 12, the one system they hold on (this is darwin)'],
    });
  });
});
