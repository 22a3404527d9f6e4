// The Android host's bundle: NativeScript's TypeScript flavour, taking in the app, the platform layer
// and the host core from src/ through the repository's `./x.js` import specifiers.
const path = require('node:path');
const tsx = require('tsx/cjs/api');

/** The hosts file's settings, read and checked by the code the preview reads them with. */
function readHostSettings(env) {
  const { readBuildHosts } = tsx.require('../../build/build_hosts.ts', __filename);
  try {
    return readBuildHosts(env.hosts).settings;
  } catch (error) {
    // The bundler prints what the configuration threw: the hosts file's message, without a stack.
    if (error.name === 'HostsFileError') error.stack = `tidegrove: ${error.message}`;
    throw error;
  }
}

module.exports = (env) => {
  // The hosts file first: a bad one stops the build before the bundler has even loaded.
  const hostSettings = readHostSettings(env);
  const webpack = require('@nativescript/webpack');
  const { DefinePlugin } = require('webpack');
  webpack.init(env);
  webpack.useConfig('typescript');

  webpack.chainWebpack((config) => {
    // `import './x.js'` names the TypeScript source `./x.ts`, as everywhere in the repository.
    config.resolve.set('extensionAlias', { '.js': ['.ts', '.js'] });
    config.plugin('DefinePlugin|hostSettings').use(DefinePlugin, [{ __TIDEGROVE_HOST_SETTINGS__: JSON.stringify(hostSettings) }]);
    if (env.outputPath) config.output.path(path.resolve(env.outputPath));
  });

  return webpack.resolveConfig();
};
