import { existsSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { type InPage, pressInOneTask } from './counter-page';
import { holdThePress } from './ripples';

// The looks the golden images hold, in every engine: each a state of the page, how to reach it,
// and what shows that it has been reached.

/** What reaching a look needs of the browser, whichever driver runs it. */
export interface LookHands extends InPage {
  hoverTheButton(): Promise<void>;
  /** Puts the keyboard focus on the button, as Tab does. */
  focusByKeyboard(): Promise<void>;
}

export interface Look {
  /** The golden image's name. */
  name: string;
  /** The app in a 320 by 480 view at 200% text, rather than a phone's 412 by 640. */
  narrow?: boolean;
  reach(hands: LookHands): Promise<void>;
  /** A selector the page shows once the look is reached. */
  shows?: string;
}

export const looks: Look[] = [
  { name: 'first-frame', reach: async () => {} },
  { name: 'three-presses', reach: async (hands) => void (await hands.evaluate(pressInOneTask, 3)) },
  { name: 'tooltip', reach: (hands) => hands.hoverTheButton(), shows: '[role="tooltip"]' },
  {
    name: 'keyboard-focus',
    reach: (hands) => hands.focusByKeyboard(),
    // The focus ring, and the tooltip a keyboard focus shows beside it.
    shows: 'button:focus-visible ~ [role="tooltip"]',
  },
  {
    // Grown in full, and held: the ripple's colour and its clip to the button's shape.
    name: 'held-press',
    reach: (hands) => hands.evaluate(holdThePress),
    shows: 'button.press-ripple-pressed',
  },
  {
    name: 'narrow-large-text',
    narrow: true,
    reach: (hands) =>
      hands.evaluate(async () => {
        const view = document.querySelector('iframe')?.contentWindow;
        if (!view) throw new Error('The framed app has no document to set the text size of');
        view.document.documentElement.style.fontSize = '200%';
        // Two of the frame's rendering updates: WebKitGTK may picture the frame as drawn before.
        for (let i = 0; i < 2; i++) {
          await new Promise((done, fail) => {
            view.requestAnimationFrame(done);
            setTimeout(() => {
              const { visibilityState } = view.document;
              fail(new Error(`The framed app drew no frame in 10 s (${visibilityState})`));
            }, 10_000);
          });
        }
      }),
    // In the app's document as pictured: one that came after the text was set would lack it.
    shows: 'html[style*="font-size: 200%"]',
  },
];

/**
 * In the page (or the app in its frame): whether it is still enough for a picture, with `shows`
 * on it: fonts loaded, every animation done, and any that goes on for good (the focus pulse)
 * taken off; and `shows`, the button and any tooltip where and as they were at the last call,
 * when no animation was running either. So the picture comes a whole frame after the last
 * animation ended: a tooltip just done growing may still be drawn as a layer of its own in the
 * frame after, and its half-pixel top edge (it is 24.5 px high) then blends another way.
 * Self-contained, so that any driver can run it.
 */
export function stillForAPicture(shows: string | null): boolean {
  const frame = document.querySelector('iframe')?.contentWindow;
  const view = frame ?? window;
  const page = view.document;
  const shown = shows ? page.querySelector(shows) : page.body;
  if (page.fonts.status !== 'loaded' || !shown) return false;
  // An animation that goes on for good is taken off, leaving the element as it is before it
  // starts (the pulse's delay): one merely paused may still be drawn as a layer of its own, or
  // not, from one page to the next, and its edges then blend another way.
  for (const animation of page.getAnimations()) {
    if (animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY) {
      animation.cancel();
    }
  }
  // Where they are and how they are drawn: an engine may leave a transition (a hover's shadow
  // fading, a tooltip growing) out of getAnimations().
  const watched = [
    shown,
    page.querySelector('button'),
    ...page.querySelectorAll('[role="tooltip"], [role="tooltip"] > *'),
  ];
  const drawn = watched.map((element) => {
    if (!element) return 'none';
    const { x, y, width, height } = element.getBoundingClientRect();
    const { boxShadow, backgroundColor, opacity, transform } = getComputedStyle(element);
    return `${x} ${y} ${width} ${height} ${boxShadow} ${backgroundColor} ${opacity} ${transform}`;
  });
  const running = page.getAnimations().filter((animation) => animation.playState === 'running');
  const place = `${drawn.join(' | ')} | running ${running.length}`;
  const state = window as unknown as { lastPlace?: string };
  const stayed = state.lastPlace === place;
  state.lastPlace = place;
  return stayed && running.length === 0;
}

/**
 * What a picture may differ from its golden image by:
 * - pixelmatch's per-pixel threshold of 0.02 (a perceptual distance, OKLab HyAB, where black to
 *   white is 1) lets a shade 1 or 2 levels off pass, but next to black, and catches blue 800 for
 *   700 (0.066), 600 for 700 (0.069), or white for #f5f5f5 (0.035); its default of 0.1 lets blue
 *   800 pass for 700. WebKitGTK draws the button's shadow and edge in one of two ways from one
 *   page to the next: 2,073 pixels apart, nearly all by 1 or 2 levels, which at 0.02 are none;
 * - up to 50 pixels past that pass, for anti-aliasing on another machine.
 */
const tolerance = { threshold: 0.02, maxDiffPixels: 50 };

const project = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

/**
 * Compares `png`, a picture of `look` in `engine`, with its golden image in e2e/golden/. With
 * UPDATE_GOLDEN set, makes it the golden image instead. Gives what is wrong, if anything; a
 * picture of the difference goes to test-results/golden/.
 */
export async function againstGolden(
  png: Uint8Array,
  engine: string,
  look: string,
): Promise<string | undefined> {
  const path = project(`e2e/golden/${engine}/${look}.png`);
  if (process.env.UPDATE_GOLDEN) {
    // A run that renews the pictures compares none: never where a green must mean they match.
    if (process.env.CI) throw new Error('UPDATE_GOLDEN renews the golden images: not under CI');
    await mkdir(project(`e2e/golden/${engine}`), { recursive: true });
    await writeFile(path, png);
    return undefined;
  }
  if (!existsSync(path)) return `no golden image at ${path}: \`npm run screenshot\` makes it`;
  const actual = PNG.sync.read(Buffer.from(png));
  const golden = PNG.sync.read(readFileSync(path));
  if (actual.width !== golden.width || actual.height !== golden.height) {
    return `${actual.width}x${actual.height}, where the golden image is ${golden.width}x${golden.height}`;
  }
  const diff = new PNG({ width: golden.width, height: golden.height });
  const differing = pixelmatch(actual.data, golden.data, diff.data, golden.width, golden.height, {
    threshold: tolerance.threshold,
  });
  if (differing <= tolerance.maxDiffPixels) return undefined;
  // Where they differ: pixelmatch marks each differing pixel pure red.
  const xs: number[] = [];
  const ys: number[] = [];
  for (let at = 0; at < diff.data.length; at += 4) {
    if (diff.data[at] === 255 && diff.data[at + 1] === 0 && diff.data[at + 2] === 0) {
      xs.push((at / 4) % golden.width);
      ys.push(Math.floor(at / 4 / golden.width));
    }
  }
  const where = `x ${Math.min(...xs)}–${Math.max(...xs)}, y ${Math.min(...ys)}–${Math.max(...ys)}`;
  const diffPath = project(`test-results/golden/${engine}-${look}.diff.png`);
  await mkdir(project('test-results/golden'), { recursive: true });
  await writeFile(diffPath, PNG.sync.write(diff));
  await writeFile(diffPath.replace('.diff.png', '.actual.png'), png);
  return `${differing} pixels differ from the golden image (at most ${tolerance.maxDiffPixels}), in ${where}; see ${diffPath}`;
}
