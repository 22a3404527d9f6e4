import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.tidegrove.app',
  appPath: 'app',
  appResourcesPath: 'App_Resources',
  // Beside the host's code, in a folder of its own: it runs on Node at build time.
  webpackConfigPath: 'build/webpack.config.js',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} satisfies NativeScriptConfig;
