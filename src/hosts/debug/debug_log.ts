import { env, stderr } from 'node:process';

/** The variable that switches channels on: `engine,shell`, `*` or `all`, each with `:stack` for whole stacks. */
export const debugVariable = 'TIDEGROVE_DEBUG';

/** One channel for each part of the hosts. */
export const debugChannelNames = ['engine', 'shell', 'preview', 'bridge', 'demo'] as const;
export type DebugChannelName = (typeof debugChannelNames)[number];

export interface DebugChannel {
  readonly enabled: boolean;
  /** Tells of an error the code goes on without, and what it was doing. */
  swallowed(what: string, error: unknown): void;
  /** The same as a rejection handler: `.catch(debug.engine.swallow('popup close'))`. */
  swallow(what: string): (error: unknown) => undefined;
}

export type DebugLog = Readonly<Record<DebugChannelName, DebugChannel>>;

export interface DebugSetting {
  readonly enabled: ReadonlySet<DebugChannelName>;
  readonly stacks: ReadonlySet<DebugChannelName>;
  /** The entries of the variable that name no channel, as written. */
  readonly unknown: readonly string[];
}

const everyChannel = new Set(['*', 'all']);
const stackOption = 'stack';
const shownLength = 300;

function isChannelName(name: string): name is DebugChannelName {
  return (debugChannelNames as readonly string[]).includes(name);
}

/** Reads the variable's text: comma-separated entries `name` or `name:stack`; spaces and empty entries are skipped. */
export function parseDebugSetting(text: string | undefined): DebugSetting {
  const enabled = new Set<DebugChannelName>();
  const stacks = new Set<DebugChannelName>();
  const unknown: string[] = [];
  for (const entry of (text ?? '').split(',').map((part) => part.trim())) {
    if (entry === '') continue;
    const [name = '', option, ...rest] = entry.split(':');
    const names = everyChannel.has(name) ? debugChannelNames : isChannelName(name) ? [name] : undefined;
    if (names === undefined || rest.length > 0 || (option !== undefined && option !== stackOption)) {
      unknown.push(entry);
      continue;
    }
    for (const channel of names) {
      enabled.add(channel);
      if (option === stackOption) stacks.add(channel);
    }
  }
  return { enabled, stacks, unknown };
}

/** Text that a terminal shows as it is: every character outside printable ASCII as \uXXXX. */
function printable(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function shortened(text: string): string {
  return text.length > shownLength ? `${text.slice(0, shownLength)}…` : text;
}

function describeError(error: unknown): string {
  try {
    if (!(error instanceof Error)) return String(error);
    return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  } catch {
    return 'a value that cannot be shown';
  }
}

/** The line for one event, and the rest of the error's stack, indented, when `stack`. */
export function debugLine(channel: DebugChannelName, what: string, error: unknown, stack: boolean): string {
  const [first = ''] = describeError(error).split('\n');
  const line = `tidegrove:${channel} ${printable(shortened(what))}: ${printable(shortened(first))}\n`;
  const trace = stack && error instanceof Error && typeof error.stack === 'string' ? error.stack.split('\n').slice(1) : [];
  return line + trace.map((frame) => `  ${printable(frame.trim())}\n`).join('');
}

const ignore = (): undefined => undefined;

const silent: DebugChannel = {
  enabled: false,
  swallowed: ignore,
  swallow: () => ignore,
};

function channelOf(name: DebugChannelName, stack: boolean, write: (text: string) => void): DebugChannel {
  const swallowed = (what: string, error: unknown): void => {
    try {
      write(debugLine(name, what, error, stack));
    } catch {
      // A debug line that cannot be written must not become a failure of its own.
    }
  };
  return {
    enabled: true,
    swallowed,
    swallow: (what) => (error) => void swallowed(what, error),
  };
}

/** A logger for the variable's `text`, writing to `write`; an entry that names no channel is told once, with the known names. */
export function createDebugLog(text: string | undefined, write: (text: string) => void): DebugLog {
  const setting = parseDebugSetting(text);
  if (setting.unknown.length > 0) {
    const entries = setting.unknown.map((entry) => `"${printable(shortened(entry))}"`).join(', ');
    write(
      `tidegrove: ${debugVariable} names no channel in ${entries}, ignored; the channels are ${debugChannelNames.join(', ')}, ` +
        `or * or all for every one, each with :stack for whole stacks\n`,
    );
  }
  const channels = {} as Record<DebugChannelName, DebugChannel>;
  for (const name of debugChannelNames) {
    channels[name] = setting.enabled.has(name) ? channelOf(name, setting.stacks.has(name), write) : silent;
  }
  return channels;
}

/** The hosts' logger, as the environment of this process sets it; silent by default. */
export const debug: DebugLog = createDebugLog(env[debugVariable], (text) => stderr.write(text));
