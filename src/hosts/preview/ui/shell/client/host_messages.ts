import type { HostToShell } from '../protocol.js';
import { hostToShellSchema } from '../protocol_schema.js';
import { readMessage } from '../message_schema.js';

/** The host's message in a socket's text, or undefined for anything else. */
export function parseHostToShell(data: unknown): HostToShell | undefined {
  if (typeof data !== 'string') return undefined;
  const read = readMessage(hostToShellSchema, data);
  return 'message' in read ? read.message : undefined;
}
