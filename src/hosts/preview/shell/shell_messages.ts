import type { ShellToHost } from './protocol.js';
import { shellToHostSchema } from './protocol_schema.js';
import { readMessage } from './message_schema.js';

/** The message a shell page sent, or undefined for anything that is not one. */
export function parseShellToHost(text: string): ShellToHost | undefined {
  const read = readMessage(shellToHostSchema, text);
  return 'message' in read ? read.message : undefined;
}
