// Build-time entry: the settings of the app's shell, which name the app in the built page and
// its web app manifest.
import { main } from './main';
import { shellSettingsOf } from './toolkit/app-shell';
import { localeTag } from './toolkit/locale';
import { collectRoot } from './toolkit/run-app';

const { title, theme, supportedLocales } = shellSettingsOf(collectRoot(main));

export const shell = {
  title,
  lang: localeTag(supportedLocales[0]),
  barColour: theme.palette.primary.main,
  pageColour: theme.palette.background.default,
};
