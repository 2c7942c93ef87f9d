import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const iconPath = /^@mui\/icons-material\/(\w+)\?path$/;
const prefix = '\0icon-path:';

/**
 * `import path from '@mui/icons-material/<Name>?path'`: the SVG path of MUI's icon of that name,
 * as a string, read from the icon's module at build time. The page ships the path alone, not
 * MUI's icon component.
 */
export function iconPaths(): Plugin {
  return {
    name: 'icon-paths',
    enforce: 'pre',
    async resolveId(source, importer) {
      const name = iconPath.exec(source)?.[1];
      if (!name) return;
      const resolved = await this.resolve(`@mui/icons-material/${name}`, importer, {
        skipSelf: true,
      });
      if (!resolved) throw new Error(`MUI has no icon named ${name}`);
      return `${prefix}${resolved.id}`;
    },
    async load(id) {
      if (!id.startsWith(prefix)) return;
      const file = id.slice(prefix.length);
      this.addWatchFile(file);
      // The icon's module hands `createSvgIcon` its drawing: one or more paths, each `d: "..."`.
      const paths = [...(await readFile(file, 'utf8')).matchAll(/\bd: "([^"]+)"/g)];
      if (paths.length === 0) throw new Error(`${file} holds no SVG path`);
      return `export default ${JSON.stringify(paths.map(([, d]) => d).join(' '))};`;
    },
  };
}
