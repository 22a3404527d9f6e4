import { hostNameProblem } from '../../../../app/index.js';

/**
 * The origin rules a JavaScript channel is offered under: `https://<host>` for each host the app's
 * navigation policy admits, and nothing wider. A host that is not a plain DNS name (a wildcard, a
 * port, a path) is refused, so that no rule can ever admit more than one origin.
 */
export function channelOriginRules(hosts: Iterable<string>): string[] {
  const rules = new Set<string>();
  for (const host of hosts) {
    const problem = hostNameProblem(host);
    if (problem !== undefined) throw new Error(`JavaScript channel host ${JSON.stringify(host)}: ${problem}`);
    rules.add(`https://${host.toLowerCase()}`);
  }
  if (rules.size === 0) throw new Error('A JavaScript channel needs at least one allowed host');
  return [...rules];
}
