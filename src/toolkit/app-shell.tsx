import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
// The theme's CSS: written at build time from MUI's theme for the app's own (theme-stylesheet.ts).
import 'virtual:theme.css';
import { isValidElement, type VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import {
  type Component,
  defaultTheme,
  StatelessComponent,
  ThemeContext,
  toElement,
} from './component';
import { type Locale, localeTag, useSettledLocale } from './locale';
import type { Theme } from './theme';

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

  return <ThemeContext.Provider value={theme}>{toElement(home)}</ThemeContext.Provider>;
}

/**
 * The shell settings of the app that `root` describes, read without drawing it: the build names
 * the app to the device (page title, manifest, colours) and writes its theme's CSS from them. The
 * root must be a stateless component whose `build` gives an `AppShell`.
 */
export function shellSettingsOf(root: Component): AppShellProps {
  const description =
    root instanceof StatelessComponent ? root.build({ theme: defaultTheme }) : undefined;
  if (!isValidElement(description) || description.type !== AppShell) {
    throw new Error("The app's root component does not describe an AppShell");
  }
  return (description as VNode<AppShellProps>).props;
}
