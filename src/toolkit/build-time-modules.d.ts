// Modules the build makes (plugins/): their types, for the app's code that imports them.

/** The SVG path of MUI's icon of that name (plugins/icon-paths.ts). */
declare module '@mui/icons-material/*?path' {
  const path: string;
  export default path;
}

/** The theme's CSS, written from MUI's theme for the app's (plugins/theme-stylesheet.ts). */
declare module 'virtual:theme.css' {}
