import './icon.css';

/**
 * An icon of Material's set, by its SVG path on a 24 by 24 grid: `@mui/icons-material/<Name>?path`
 * gives the path of MUI's icon of that name, read at build time (plugins/icon-paths.ts). Decorative:
 * the control it is on carries the name.
 */
export function Icon({ path }: { path: string }) {
  return (
    <svg class="icon" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}
