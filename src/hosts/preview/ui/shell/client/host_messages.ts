import type { HostToShell } from '../protocol.js';
import { hostToShellSchema } from '../protocol_schema.js';
import { readMessage } from '../message_schema.js';

/**
 * The host's message in a socket's text, or undefined for anything else; `refuse` is told why a
 * text was not one (where it differs from the schema, a screen tree's nodes included).
 */
export function parseHostToShell(data: unknown, refuse?: (problem: string) => void): HostToShell | undefined {
  if (typeof data !== 'string') return undefined;
  const read = readMessage(hostToShellSchema, data);
  if ('message' in read) return read.message;
  refuse?.(read.problem);
  return undefined;
}
