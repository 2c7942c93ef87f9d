import type { Theme as MaterialTheme } from '@mui/material/styles';
import { materialTheme } from './material-theme';
import type { Theme } from './theme';

/**
 * Build time only: the page's theme as plain CSS, written from MUI's theme for the app's `theme`
 * (`material`, where the caller has made it already).
 * - `:root` holds the theme's values the components' own stylesheets use, as CSS variables
 *   (`--color-primary`, `--shadow-fab`, ...): each component's CSS names what it takes, and a new
 *   swatch changes these lines alone;
 * - the page's baseline, as MUI's `CssBaseline` sets it, and no motion where reduced motion is
 *   asked for;
 * - a class for each text style of the theme's type scale, and the app bar's row heights, which
 *   MUI's theme gives as rules with media queries rather than as values.
 */
export function themeStylesheet(theme: Theme, material = materialTheme(theme)): string {
  return [
    rule(':root', variablesOf(material)),
    baseline(material),
    ...Object.values(theme.textTheme).map(({ className, variant }) =>
      rule(`.${className}`, { margin: 0, ...material.typography[variant] }),
    ),
    rule('.top-app-bar-row', material.mixins.toolbar),
  ].join('\n');
}

function variablesOf(theme: MaterialTheme): Style {
  const { palette, shadows, transitions, zIndex, shape, typography } = theme;
  const ring = theme.focusVisible;
  return {
    '--font-family': typography.fontFamily,
    '--color-primary': palette.primary.main,
    '--color-primary-dark': palette.primary.dark,
    '--color-on-primary': palette.primary.contrastText,
    '--color-background': palette.background.default,
    '--color-on-background': palette.text.primary,
    '--shadow-app-bar': shadows[4],
    '--shadow-fab': shadows[6],
    '--shadow-fab-pressed': shadows[12],
    '--focus-ring': ring
      ? `${ring.outlineStyle} ${px(ring.outlineWidth)} ${ring.outlineColor}`
      : 'none',
    '--focus-ring-offset': ring ? px(ring.outlineOffset) : '0',
    '--easing-standard': transitions.easing.easeInOut,
    '--duration-short': `${transitions.duration.short}ms`,
    '--shape-radius': px(shape.borderRadius),
    '--z-fab': zIndex.fab,
    '--z-tooltip': zIndex.tooltip,
    '--tooltip-background': theme.alpha(palette.grey[700], 0.92),
    '--tooltip-color': palette.common.white,
  };
}

/** What MUI's `CssBaseline` gives a page, and the page's answer to reduced motion. */
function baseline(theme: MaterialTheme): string {
  const { palette, typography } = theme;
  return [
    rule('html', {
      WebkitFontSmoothing: 'antialiased',
      MozOsxFontSmoothing: 'grayscale',
      boxSizing: 'border-box',
      WebkitTextSizeAdjust: '100%',
    }),
    rule('*, *::before, *::after', { boxSizing: 'inherit' }),
    rule('strong, b', { fontWeight: typography.fontWeightBold }),
    rule('body', {
      margin: 0,
      color: palette.text.primary,
      ...typography.body1,
      backgroundColor: palette.background.default,
      '@media print': { backgroundColor: palette.common.white },
    }),
    rule('body::backdrop', { backgroundColor: palette.background.default }),
    // Nothing moves: transitions and animations jump to their end (the press ripple, a Web
    // Animation, keeps to a still state layer by itself: ripple.ts).
    rule('@media (prefers-reduced-motion: reduce)', {
      '*, *::before, *::after': {
        transitionDuration: '0s !important',
        animationDuration: '0s !important',
      },
    }),
  ].join('\n');
}

/** A style as MUI's theme writes one: declarations, and nested media queries or selectors. */
interface Style {
  [property: string]: string | number | undefined | Style;
}

// Numbers that CSS takes without a unit; any other number is in pixels, as in MUI's styles.
const unitless = new Set([
  'fontWeight',
  'lineHeight',
  'zIndex',
  'opacity',
  'flex',
  '--z-fab',
  '--z-tooltip',
]);

const px = (value: unknown) => (typeof value === 'number' ? `${value}px` : String(value));

/**
 * `style` under `selector`, as CSS text. A media query in the style nests the selector's rules in
 * it; a media query as the selector holds the rules of its style's selectors.
 */
function rule(selector: string, style: object): string {
  if (selector.startsWith('@')) {
    const inner = Object.entries(style).map(([nested, value]) => rule(nested, value));
    return `${selector} { ${inner.join(' ')} }`;
  }
  const declarations: string[] = [];
  const nested: string[] = [];
  for (const [property, value] of Object.entries(style)) {
    if (value === undefined) continue;
    if (typeof value === 'object') {
      nested.push(`${property} { ${rule(selector, value)} }`);
      continue;
    }
    const name = property.startsWith('--')
      ? property
      : property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    const text = typeof value === 'number' && !unitless.has(property) ? px(value) : value;
    declarations.push(`${name}: ${text};`);
  }
  const own = declarations.length > 0 ? [`${selector} { ${declarations.join(' ')} }`] : [];
  return [...own, ...nested].join('\n');
}
