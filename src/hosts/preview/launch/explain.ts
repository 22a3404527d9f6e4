import { parseArgs } from 'node:util';
import { buildEndpoints, decideByRules, navigationLine, visible, type RuledDecision } from '../../../app/index.js';
import { demoHostsFile } from '../../build/hosts_file.js';
import { loadPreviewHosts } from './preview_hosts.js';

export const explainUsage = `Usage: npm run explain -- URL [--hosts FILE]

Prints the app's answer for a main-frame navigation of the main web view to URL, and the rule of
its policy that decides it: the line npm start -- --log navigation prints. No browser starts.

Options:
  --hosts FILE  the deployment's hosts file, read as npm start reads it (default hosts/demo.json)
  --help        show this text`;

export interface Explanation extends RuledDecision {
  /** The line the preview logs for the same navigation with --log navigation. */
  readonly line: string;
}

/**
 * What the main web view answers for `url` on the deployment of `hostsFile`, and by which rule.
 * The file is read as the preview reads it, its preview part included: a file the preview
 * refuses throws the same error here.
 */
export function explainNavigation(url: string, hostsFile: string = demoHostsFile): Explanation {
  const { decision, rule } = decideByRules(buildEndpoints(loadPreviewHosts(hostsFile).settings), url);
  return { decision, rule, line: navigationLine(url, decision, rule) };
}

export interface ExplainRun {
  /** 0 explained (or the usage asked for), 1 the hosts file failed, 2 the command line was wrong. */
  readonly status: 0 | 1 | 2;
  readonly stdout: string;
  readonly stderr: string;
}

/** The explain command on its arguments, without touching the process. */
export function runExplain(args: readonly string[]): ExplainRun {
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], allowPositionals: true, options: { hosts: { type: 'string' }, help: { type: 'boolean' } } });
  } catch (error) {
    return { status: 2, stdout: '', stderr: `tidegrove: ${visible((error as Error).message)}\n${explainUsage}\n` };
  }
  const { positionals, values } = parsed;
  if (values.help === true) return { status: 0, stdout: `${explainUsage}\n`, stderr: '' };
  if (positionals.length !== 1) {
    const problem = positionals.length === 0 ? 'no URL given' : `one URL at a time, not ${positionals.length}`;
    return { status: 2, stdout: '', stderr: `tidegrove: ${problem}\n${explainUsage}\n` };
  }
  try {
    return { status: 0, stdout: `${explainNavigation(positionals[0] ?? '', values.hosts).line}\n`, stderr: '' };
  } catch (error) {
    return { status: 1, stdout: '', stderr: `tidegrove: ${(error as Error).message}\n` };
  }
}
