// Build-time entry: the settings of the app's shell, which name the app in the built page and
// its web app manifest, and its theme as the page's CSS.
import { main } from './main';
import { shellSettingsOf } from './toolkit/app-shell';
import { localeTag } from './toolkit/locale';
import { materialTheme } from './toolkit/material-theme';
import { collectRoot } from './toolkit/run-app';
import { themeStylesheet } from './toolkit/theme-stylesheet';

const { title, theme, supportedLocales } = shellSettingsOf(collectRoot(main));
const material = materialTheme(theme);

export const shell = {
  title,
  lang: localeTag(supportedLocales[0]),
  barColour: theme.primary.main,
  pageColour: material.palette.background.default,
  stylesheet: themeStylesheet(theme, material),
};
