/** @jsxImportSource react */
// MUI's components are typed against React's JSX; `react` is Preact's compat layer, so they
// still render with Preact.
import Button from '@mui/material/Button';
import { green } from '@mui/material/colors';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { main } from '../main';
import { shellSettingsOf } from './app-shell';
import { materialTheme } from './material-theme';
import { collectRoot } from './run-app';
import { themeFromSwatch } from './theme';

// Taken as the build takes it, from the app's shell, without starting the app.
const appTheme = shellSettingsOf(collectRoot(main)).theme;

describe("MUI's components in the app's theme", () => {
  it.each([
    { name: "the app's own", theme: appTheme, primary: 'rgb(25, 118, 210)' },
    // Not MUI's default blue, so only the theme handed over can give it.
    { name: 'a green', theme: themeFromSwatch(green), primary: 'rgb(56, 142, 60)' },
  ])("fill a contained button with $name theme's main colour", ({ theme, primary }) => {
    render(
      <ThemeProvider theme={materialTheme(theme)}>
        <Button variant="contained">Lap</Button>
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByRole('button', { name: 'Lap' })).backgroundColor).toBe(
      primary,
    );
  });
});
