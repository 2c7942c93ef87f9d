import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const iconPath = /^@mui\/icons-material\/(\w+)\?path$/;
// A module of the build's own, by the icon's name alone: the dev server then takes it for no
// dependency of its pre-bundling, and the unit tests for no file of Node's to import.
const prefix = '\0icon-path:';

/**
 * `import path from '@mui/icons-material/<Name>?path'`: the SVG path of MUI's icon of that name,
 * as a string, read from the icon's module at build time. The page ships the path alone, not
 * MUI's icon component.
 */
export function iconPaths(): Plugin {
  // The icon's own module, as Node finds it from the project: never the dev server's pre-bundled
  // copy of it.
  let require = createRequire(join(process.cwd(), 'package.json'));
  return {
    name: 'icon-paths',
    enforce: 'pre',
    configResolved(config) {
      require = createRequire(join(config.root, 'package.json'));
    },
    resolveId(source) {
      const name = iconPath.exec(source)?.[1];
      return name ? `${prefix}${name}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(prefix)) return;
      const name = id.slice(prefix.length);
      let file: string;
      try {
        file = require.resolve(`@mui/icons-material/${name}`);
      } catch {
        throw new Error(`MUI has no icon named ${name}`);
      }
      this.addWatchFile(file);
      // The icon's module hands `createSvgIcon` its drawing: one or more paths, each `d: "..."`.
      const paths = [...(await readFile(file, 'utf8')).matchAll(/\bd: "([^"]+)"/g)];
      if (paths.length === 0) throw new Error(`${file} holds no SVG path`);
      return `export default ${JSON.stringify(paths.map(([, d]) => d).join(' '))};`;
    },
  };
}
