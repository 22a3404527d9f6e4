import type { ImportRule } from './check_imports.js';

/** The app as hosts and the demo sites see it: its entry module only. */
const appEntry = 'src/app/index.ts';

/** What each folder under src may import; `npm run lint` holds every file to its folder's rule. */
export const importRules: readonly ImportRule[] = [
  { folder: 'src/platform' },
  { folder: 'src/app', imports: ['src/platform'] },
  // What every host's toolkit does however it draws; runs anywhere the app runs.
  { folder: 'src/hosts/core', imports: ['src/platform', appEntry] },
  // The debug logger of the hosts that run on Node, switched on by the environment.
  { folder: 'src/hosts/debug', packages: ['node:*'] },
  // What every host's build or launcher shares on Node.
  { folder: 'src/hosts/build', imports: ['src/platform', appEntry], packages: ['node:*'] },
  {
    folder: 'src/hosts/preview',
    imports: [
      'src/platform',
      appEntry,
      'src/hosts/core',
      'src/hosts/build',
      'src/hosts/debug',
      'src/demo',
      'src/hosts/preview/web/engine',
      'src/hosts/preview/ui/shell',
    ],
    packages: ['node:*', 'playwright-core', 'esbuild', 'ws'],
  },
  { folder: 'src/hosts/preview/web/engine', imports: ['src/platform', 'src/hosts/debug', 'src/hosts/core/serial_queue.ts', 'src/hosts/core/recent_set.ts'], packages: ['node:*', 'playwright-core'] },
  {
    folder: 'src/hosts/preview/ui/shell',
    imports: ['src/platform', appEntry, 'src/hosts/debug', 'src/hosts/core/screen_description.ts', 'src/hosts/build/icon_fonts.ts', 'src/hosts/build/packaged_assets.ts'],
    packages: ['node:*', 'ws', '@material/material-color-utilities'],
  },
  // The shell page's own code, bundled for the browser.
  {
    folder: 'src/hosts/preview/ui/shell/client',
    imports: [
      'src/hosts/preview/ui/shell/protocol.ts',
      'src/hosts/preview/ui/shell/protocol_schema.ts',
      'src/hosts/preview/ui/shell/message_schema.ts',
      'src/hosts/preview/ui/shell/frame_codec.ts',
      'src/hosts/preview/ui/shell/limits.ts',
      'src/hosts/preview/ui/shell/theme_tokens.ts',
    ],
    types: ['src/platform', 'src/hosts/core/screen_description.ts'],
    packages: ['lit', '@material/*'],
  },
  // The Android host runs on NativeScript's runtime: the app, the host core and NativeScript, no Node.
  { folder: 'src/hosts/android', imports: ['src/platform', appEntry, 'src/hosts/core', 'src/hosts/build/android_resource_names.ts', 'src/hosts/build/android_debug_log.ts'], packages: ['@nativescript/core', '@nativescript/core/*'] },
  // Its bundler's configuration, run on Node at build time; it reads the hosts file through tsx.
  { folder: 'src/hosts/android/build', imports: ['src/hosts/build'], packages: ['node:*', '@nativescript/webpack', 'webpack', 'tsx'] },
  // The stand-ins for the maker's sites, which every host's runs use.
  { folder: 'src/demo', imports: ['src/platform', appEntry, 'src/hosts/debug'], packages: ['node:*', 'selfsigned'] },
];
