import { createTheme, type Theme as MaterialTheme } from '@mui/material/styles';
import type { Theme } from './theme';

/**
 * MUI's theme for the app's theme: the one source of how it looks. The build writes the first
 * screen's CSS from it (theme-stylesheet.ts); a screen made of MUI's components gets the same
 * look by handing it to MUI's `ThemeProvider` (docs/components.md). Keyboard focus shows MUI's
 * outline ring in the main colour, as Material's focus shadow alone hardly differs from a button's
 * resting elevation.
 */
export function materialTheme(theme: Theme): MaterialTheme {
  return createTheme({ palette: { primary: theme.primary }, focusVisible: true });
}
