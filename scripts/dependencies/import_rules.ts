import type { ImportRule } from './check_imports.js';

/** What each folder under src may import; `npm run lint` holds every file to its folder's rule. */
export const importRules: readonly ImportRule[] = [
  { folder: 'src/platform' },
  { folder: 'src/app', imports: ['src/platform'] },
  {
    folder: 'src/hosts/preview',
    imports: [
      'src/platform',
      'src/app/main.ts',
      'src/app/config/host_name.ts',
      'src/app/config/host_settings.ts',
      'src/app/config/quoted_text.ts',
      'src/hosts/preview/engine',
      'src/hosts/preview/shell',
      'src/hosts/preview/demo',
    ],
    packages: ['node:*', 'playwright-core', 'selfsigned'],
  },
  { folder: 'src/hosts/preview/engine', imports: ['src/platform'], packages: ['node:*', 'playwright-core'] },
  {
    folder: 'src/hosts/preview/shell',
    imports: ['src/platform', 'src/app/home/home_layout.ts'],
    packages: ['node:*', 'esbuild', 'ws'],
  },
  // The shell page's own code, bundled for the browser.
  {
    folder: 'src/hosts/preview/shell/client',
    imports: ['src/hosts/preview/shell/protocol.ts', 'src/hosts/preview/shell/limits.ts'],
    types: ['src/platform'],
    packages: ['lit', '@material/*'],
  },
  {
    folder: 'src/hosts/preview/demo',
    imports: ['src/platform', 'src/app/config/endpoints.ts', 'src/app/config/host_settings.ts'],
    packages: ['node:*'],
  },
];
