import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { enUS, type Localization } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
// MUI's own provider under Material's: Material's also serves themes made of CSS variables, and
// brings their provider and its colour-scheme script into the bundle (2.5 kB brotli) for a theme
// that has none.
import { ThemeProvider } from '@mui/system';
import { isValidElement, useEffect, useMemo } from 'react';
import { type Component, StatelessComponent, toElement } from './component';
import { type Locale, localeTag, useSettledLocale } from './locale';

// MUI's own texts for each locale an app may support. A locale without a bundle here gets MUI's
// defaults, which are en-US (so en-US's own bundle is empty).
const builtInTexts: Readonly<Record<string, Localization>> = { 'en-US': enUS };

/** `theme` with MUI's texts for the locale; merging is costly, so a bundle that adds nothing is skipped. */
function localize(theme: Theme, texts: Localization | undefined): Theme {
  return texts && Object.keys(texts).length > 0 ? createTheme(theme, texts) : theme;
}

// With reduced motion asked for, nothing moves: transitions and animations jump to their end
// (the press ripple, a Web Animation, keeps to a still state layer by itself: ripple.ts).
const reducedMotion = (
  <GlobalStyles
    styles={{
      '@media (prefers-reduced-motion: reduce)': {
        '*, *::before, *::after': {
          transitionDuration: '0s !important',
          animationDuration: '0s !important',
        },
      },
    }}
  />
);

export interface AppShellProps {
  /** The application's label towards the host: the document's title. */
  title: string;
  theme: Theme;
  supportedLocales: readonly [Locale, ...Locale[]];
  home: Component;
}

/** What holds for the whole application: its title, theme and locale, around its home page. */
export function AppShell({ title, theme, supportedLocales, home }: AppShellProps) {
  const tag = localeTag(useSettledLocale(supportedLocales));

  useEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);

  const localizedTheme = useMemo(() => localize(theme, builtInTexts[tag]), [theme, tag]);

  return (
    <ThemeProvider theme={localizedTheme}>
      <CssBaseline />
      {reducedMotion}
      {toElement(home)}
    </ThemeProvider>
  );
}

/**
 * The shell settings of the app that `root` describes, read without drawing it: the build names
 * the app to the device (page title, manifest, colours) from them. The root must be a stateless
 * component whose `build` gives an `AppShell`.
 */
export function shellSettingsOf(root: Component): AppShellProps {
  const description =
    root instanceof StatelessComponent ? root.build({ theme: createTheme() }) : undefined;
  if (!isValidElement<AppShellProps>(description) || description.type !== AppShell) {
    throw new Error("The app's root component does not describe an AppShell");
  }
  return description.props;
}
