import { randomBytes } from 'node:crypto';

/** A global name no page can guess, for the engine's own bindings and hooks. */
export function privateName(purpose: string): string {
  return `__tidegrove_${purpose}_${randomBytes(12).toString('hex')}`;
}
