import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoHostsFile, readHostsFile, type HostsFile } from './hosts_file.js';

const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));

/** The environment variable that names the hosts file of a build, as `--hosts` does for the preview's launch. */
export const hostsVariable = 'TIDEGROVE_HOSTS';

/**
 * The hosts file a build is made with: the bundler's `--env.hosts=FILE`, else
 * `TIDEGROVE_HOSTS`, else the demo profile. A relative path is taken from the repository's root,
 * where `npm start -- --hosts FILE` takes it from too.
 */
export function chooseHostsFile(envHosts: unknown, variables: NodeJS.ProcessEnv = process.env): string {
  const named = typeof envHosts === 'string' && envHosts !== '' ? envHosts : variables[hostsVariable];
  if (named === undefined || named === '') return demoHostsFile;
  return isAbsolute(named) ? named : resolve(repositoryRoot, named);
}

/** Reads and checks the build's hosts file; throws the hosts file's own error when it is bad. */
export function readBuildHosts(envHosts: unknown, variables: NodeJS.ProcessEnv = process.env): HostsFile {
  return readHostsFile(chooseHostsFile(envHosts, variables));
}
