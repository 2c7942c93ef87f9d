import { type Color, createTheme, type Theme } from '@mui/material/styles';

/**
 * The Material theme made from one primary swatch. Its main colour is shade 700, not 500: white
 * text on shade 500 of most swatches falls below WCAG AA's 4.5:1 (blue 500: 3.12:1), while on
 * shade 700 it passes (blue 700: 4.60:1), and the app bar's title is white on that colour.
 */
export function themeFromSwatch(swatch: Color): Theme {
  return createTheme({
    palette: { primary: { light: swatch[400], main: swatch[700], dark: swatch[800] } },
  });
}
