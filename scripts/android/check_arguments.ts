import { parseArgs } from 'node:util';
import { hostsVariable } from '../../src/hosts/build/build_hosts.js';

/** What `npm run android:check -- …` (and `android:install`) was asked for. */
export interface CheckArguments {
  readonly hosts: string | undefined;
  /** Only install what the checks need, check nothing. */
  readonly install: boolean;
  /** Run only the steps of these names; every step when empty. */
  readonly steps: readonly string[];
  /** Print the usage and do nothing else. */
  readonly help: boolean;
}

export function checkUsage(stepNames: readonly string[]): string {
  return `Usage: npm run android:check -- [--hosts FILE] [--step NAME]...
       npm run android:install

Checks what this machine can check of the Android host without an Android SDK, one line a step,
in order; the first failure stops it and says what failed.

Options:
  --hosts FILE  the hosts file the build is checked on (default: ${hostsVariable}, else hosts/demo.json)
  --step NAME   run only this step; again for more. The steps: ${stepNames.join(', ')}
  --install     only install what the checks need (android:install)
  --help        show this text`;
}

/** The arguments, or the line that says why they are refused. */
export function parseCheckArguments(args: readonly string[]): CheckArguments | { readonly refused: string } {
  try {
    const { values } = parseArgs({
      args: [...args],
      options: { hosts: { type: 'string' }, install: { type: 'boolean' }, step: { type: 'string', multiple: true }, help: { type: 'boolean' } },
    });
    return { hosts: values.hosts, install: values.install === true, steps: values.step ?? [], help: values.help === true };
  } catch (error) {
    return { refused: `${(error as Error).message} (the options are --hosts FILE, --install, --step NAME and --help)` };
  }
}
