import { type Color, createTheme, type Theme } from '@mui/material/styles';

/**
 * The Material theme made from one primary swatch, with WCAG AA in mind:
 * - its main colour is shade 700, not 500: white text on shade 500 of most swatches falls below
 *   4.5:1 (blue 500: 3.12:1), while on shade 700 it passes (blue 700: 4.60:1), and the app bar's
 *   title is white on that colour;
 * - keyboard focus shows MUI's outline ring in the main colour, as Material's focus shadow alone
 *   hardly differs from a button's resting elevation.
 */
export function themeFromSwatch(swatch: Color): Theme {
  return createTheme({
    palette: { primary: { light: swatch[400], main: swatch[700], dark: swatch[800] } },
    focusVisible: true,
  });
}
