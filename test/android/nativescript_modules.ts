import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Loads NativeScript's core on Node as its bundler does for Android: its modules import one another
 * without extensions and by folder, each resolved to the `.android.js` file where there is one;
 * `~/package.json` is the app's runtime options, which NativeScript's CLI writes (none here); and
 * the bundler's build flags are constants.
 */
const core = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'hosts', 'android', 'node_modules', '@nativescript', 'core');
const appPackage = '\0nativescript-app-package';

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

export function nativescriptModules(): Plugin {
  return {
    name: 'tidegrove-nativescript-modules',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !importer.startsWith(core)) return null;
      if (source === '~/package.json') return appPackage;
      if (!source.startsWith('.')) return null;
      const base = resolve(dirname(importer), source);
      return [`${base}.android.js`, base, `${base}.js`, join(base, 'index.android.js'), join(base, 'index.js')].find(isFile) ?? null;
    },
    load(id) {
      if (id === appPackage) return 'export default {};';
      // The package ships source maps whose sources it leaves out: loaded without them, nothing warns of that.
      if (id.startsWith(core) && id.endsWith('.js')) return readFileSync(id, 'utf8').replace(/^\/\/# sourceMappingURL=.*$/m, '');
      return null;
    },
  };
}

/** The constants NativeScript's bundler defines for an Android build. */
export const nativescriptDefines: Readonly<Record<string, string>> = {
  __ANDROID__: 'true',
  __IOS__: 'false',
  __APPLE__: 'false',
  __VISIONOS__: 'false',
  __DEV__: 'false',
  __COMMONJS__: 'false',
  __NS_WEBPACK__: 'true',
  __NS_ENV_VERBOSE__: 'false',
  __UI_USE_XML_PARSER__: 'true',
  __UI_USE_EXTERNAL_RENDERER__: 'false',
  __CSS_PARSER__: JSON.stringify('css-tree'),
};
