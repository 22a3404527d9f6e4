import type { ShellToHost } from './protocol.js';
import { shellToHostSchema } from './protocol_schema.js';
import { readMessage } from './message_schema.js';
import { debug } from '../../../debug/debug_log.js';

/** The message a shell page sent, or undefined for anything that is not one. */
export function parseShellToHost(text: string): ShellToHost | undefined {
  const read = readMessage(shellToHostSchema, text);
  if ('message' in read) return read.message;
  debug.shell.swallowed('shell message', read.problem);
  return undefined;
}
