import type { ImportRule } from './check_imports.js';

/** The app as hosts and the demo sites see it: its entry module only. */
const appEntry = 'src/app/index.ts';

/** What each folder under src may import; `npm run lint` holds every file to its folder's rule. */
export const importRules: readonly ImportRule[] = [
  { folder: 'src/platform' },
  { folder: 'src/app', imports: ['src/platform'] },
  // What every host's toolkit does however it draws; runs anywhere the app runs, and knows nothing of the app.
  { folder: 'src/hosts/core', imports: ['src/platform'] },
  // The debug logger of the hosts that run on Node, switched on by the environment.
  { folder: 'src/hosts/debug', packages: ['node:*'] },
  // What every host's build or launcher shares on Node.
  { folder: 'src/hosts/build', imports: ['src/platform', appEntry], packages: ['node:*'] },
  // The preview, in rooms (docs/architecture.md): each imports only the rooms beneath it.
  // Its wiring: the app's platform, composed of the rooms' parts.
  { folder: 'src/hosts/preview', imports: ['src/platform', 'src/hosts/preview/native', 'src/hosts/preview/ui'] },
  // Start-up and ending: the command lines, the launcher, app sessions and hot restart, the single
  // instance, Chromium's processes and teardown; the only room that reaches every other.
  {
    folder: 'src/hosts/preview/launch',
    imports: [
      'src/platform',
      appEntry,
      'src/hosts/core',
      'src/hosts/build',
      'src/hosts/debug',
      'src/demo',
      'src/hosts/preview/compose_platform.ts',
      'src/hosts/preview/native',
      'src/hosts/preview/web',
      'src/hosts/preview/web/engine',
      'src/hosts/preview/ui',
      'src/hosts/preview/ui/shell',
    ],
    packages: ['node:*', 'playwright-core', 'esbuild', 'ws'],
  },
  // The platform's services on the desktop: the bridge, the in-app browser on a sheet (a web view the
  // toolkit shows), the shell's file chooser, timers, randomness, files and the preview's folders.
  {
    folder: 'src/hosts/preview/native',
    imports: ['src/platform', 'src/hosts/core', 'src/hosts/debug', 'src/hosts/preview/web', 'src/hosts/preview/web/engine', 'src/hosts/preview/ui', 'src/hosts/preview/ui/shell'],
    packages: ['node:*', 'playwright-core'],
  },
  // The web views: the engine, and what shows them in the shell (registry, screencast, input), which
  // they speak to only in the shell's protocol.
  {
    folder: 'src/hosts/preview/web',
    imports: ['src/platform', appEntry, 'src/hosts/core', 'src/hosts/debug', 'src/hosts/preview/web/engine', 'src/hosts/preview/ui/shell/protocol.ts', 'src/hosts/preview/ui/shell/frame_codec.ts'],
    packages: ['node:*', 'playwright-core'],
  },
  // Web views on real Chromium pages, driven over CDP; they know nothing of the shell.
  { folder: 'src/hosts/preview/web/engine', imports: ['src/platform', 'src/hosts/core', 'src/hosts/debug'], packages: ['node:*', 'playwright-core'] },
  // The toolkit on the shell pages, and what it hands them beside the screen (files, the clock).
  { folder: 'src/hosts/preview/ui', imports: ['src/platform', 'src/hosts/core', 'src/hosts/debug', 'src/hosts/preview/ui/shell'] },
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
  // The Android host runs on NativeScript's runtime: the app, the host core and NativeScript, no
  // Node. Its project's own files (the configuration, the typings it takes in), then its rooms as
  // the preview has them.
  { folder: 'src/hosts/android', imports: ['src/hosts/android/app/typings'], packages: ['@nativescript/core'] },
  // Its entry and its wiring on each activity.
  {
    folder: 'src/hosts/android/app',
    imports: ['src/platform', appEntry, 'src/hosts/android/app/launch', 'src/hosts/android/app/native', 'src/hosts/android/app/web', 'src/hosts/android/app/ui'],
    packages: ['@nativescript/core'],
  },
  // What the entry starts with: the build's settings, the app on each activity, a debug build's switches.
  { folder: 'src/hosts/android/app/launch', imports: ['src/platform', appEntry, 'src/hosts/build/android_debug_log.ts'], packages: ['@nativescript/core'] },
  // The bridge and the system's services.
  { folder: 'src/hosts/android/app/native', imports: ['src/platform', appEntry, 'src/hosts/core'], packages: ['@nativescript/core', '@nativescript/core/*'] },
  // The web views on android.webkit.WebView, which ask the runtime permissions of native.
  { folder: 'src/hosts/android/app/web', imports: ['src/platform', appEntry, 'src/hosts/core', 'src/hosts/android/app/native'] },
  // The toolkit drawing with Material Components, and the back key.
  { folder: 'src/hosts/android/app/ui', imports: ['src/platform', appEntry, 'src/hosts/core', 'src/hosts/build/android_resource_names.ts'], packages: ['@nativescript/core', '@nativescript/core/*'] },
  // Its bundler's configuration, run on Node at build time; it reads the hosts file through tsx.
  { folder: 'src/hosts/android/build', imports: ['src/hosts/build'], packages: ['node:*', '@nativescript/webpack', 'webpack', 'tsx'] },
  // The stand-ins for the maker's sites, which every host's runs use.
  { folder: 'src/demo', imports: ['src/platform', appEntry, 'src/hosts/debug'], packages: ['node:*', 'selfsigned'] },
];
