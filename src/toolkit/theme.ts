import type { Color } from '@mui/material/styles';

/**
 * A text style of Material's type scale. The build writes its rule, from MUI's theme, under
 * `className`; `variant` names the MUI typography variant it is made from.
 */
export interface TextStyle {
  readonly className: string;
  readonly variant: 'h4' | 'h6' | 'body1' | 'button';
}

/** Material's type scale, by Material's names, as far as the app's screens use it. */
export type TextTheme = Readonly<
  Record<'headlineMedium' | 'titleLarge' | 'bodyLarge' | 'labelLarge', TextStyle>
>;

/**
 * The app's Material theme, as its components see it at run time: the colours picked from one
 * swatch, and the type scale as class names. What the colours and styles look like is written at
 * build time, by MUI's `createTheme` on this theme (material-theme.ts), into the page's CSS.
 */
export interface Theme {
  readonly primary: { readonly light: string; readonly main: string; readonly dark: string };
  readonly textTheme: TextTheme;
}

const textTheme: TextTheme = {
  headlineMedium: { className: 'text-headline-medium', variant: 'h4' },
  titleLarge: { className: 'text-title-large', variant: 'h6' },
  bodyLarge: { className: 'text-body-large', variant: 'body1' },
  labelLarge: { className: 'text-label-large', variant: 'button' },
};

/**
 * The Material theme made from one primary swatch, with WCAG AA in mind: its main colour is shade
 * 700, not 500. White text on shade 500 of most swatches falls below 4.5:1 (blue 500: 3.12:1),
 * while on shade 700 it passes (blue 700: 4.60:1), and the app bar's title is white on it.
 */
export function themeFromSwatch(swatch: Color): Theme {
  return { primary: { light: swatch[400], main: swatch[700], dark: swatch[800] }, textTheme };
}
