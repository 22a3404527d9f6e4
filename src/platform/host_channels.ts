/**
 * The method channels between the app and the host bridge: each method's
 * channel and name, its argument map and its reply, and the error codes the
 * bridge answers with. The app calls through `callHost`; a bridge answers
 * through `serveHostMethods`, so neither side spells a name of its own.
 */
import { MissingPluginException, PlatformException, type MethodArguments, type MethodChannels } from './method_channel.js';

/** The codes of the platform errors a host bridge answers with. */
export const channelErrorCodes = {
  /** The user ended the work (closed the sign-in). */
  canceled: 'CANCELED',
  /** The argument map is not of the method's shape, or a value is refused. */
  invalidArgument: 'INVALID_ARGUMENT',
  /** The host could not do the work. */
  unavailable: 'UNAVAILABLE',
} as const;

export type ChannelErrorCode = (typeof channelErrorCodes)[keyof typeof channelErrorCodes];

type ValueKind = 'text' | 'boolean';
type ValueOf<K extends ValueKind> = K extends 'text' ? string : boolean;
type FieldKinds = Readonly<Record<string, ValueKind>>;

export type ArgumentsOf<F extends FieldKinds> = { readonly [N in keyof F]: ValueOf<F[N]> };

export interface HostMethod<F extends FieldKinds, R extends ValueKind> {
  readonly channel: string;
  readonly method: string;
  /** The argument map's entries, in the order they are sent. */
  readonly arguments: F;
  readonly reply: R;
}

/** Any method of the table, for code that handles them all alike. */
export type AnyHostMethod = HostMethod<FieldKinds, ValueKind>;

export type HostMethodArguments<M> = M extends HostMethod<infer F, ValueKind> ? ArgumentsOf<F> : never;
export type HostMethodReply<M> = M extends HostMethod<FieldKinds, infer R> ? ValueOf<R> : never;

/** The live sign-in: the start address with its nonce; the reply is the callback address. */
export const twitchAuthenticate = {
  channel: 'tidegrove/twitch_auth',
  method: 'authenticate',
  arguments: { url: 'text', state: 'text' },
  reply: 'text',
} as const satisfies AnyHostMethod;

/** The scheme of the callback address that ends the live sign-in. */
export const twitchCallbackScheme = 'tidegrovetwitch';

/** The device's camera and microphone for a live session; the reply says whether they were granted. */
export const liveMediaRequest = {
  channel: 'tidegrove/live_media',
  method: 'request',
  arguments: { camera: 'boolean', microphone: 'boolean' },
  reply: 'boolean',
} as const satisfies AnyHostMethod;

/** Every method a host bridge answers, by the name a bridge gives its handler. */
export const hostMethods = { twitchAuthenticate, liveMediaRequest } as const;

export type HostMethodHandlers = {
  readonly [N in keyof typeof hostMethods]: (args: HostMethodArguments<(typeof hostMethods)[N]>) => Promise<HostMethodReply<(typeof hostMethods)[N]>>;
};

const kindNames: Readonly<Record<ValueKind, string>> = { text: 'text', boolean: 'a boolean' };

function isKind(value: unknown, kind: ValueKind): boolean {
  return kind === 'text' ? typeof value === 'string' : typeof value === 'boolean';
}

function invalid(method: AnyHostMethod, reason: string): PlatformException {
  return new PlatformException(channelErrorCodes.invalidArgument, `${method.method} on ${method.channel}: ${reason}`);
}

/**
 * The argument map of a call of `method`, checked: every entry present with
 * its kind and no other. Throws an INVALID_ARGUMENT error naming the entry.
 */
export function decodeArguments<F extends FieldKinds>(method: HostMethod<F, ValueKind>, args: unknown): ArgumentsOf<F> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw invalid(method, 'the arguments must be a map');
  const given = args as Readonly<Record<string, unknown>>;
  const unknownKey = Object.keys(given).find((key) => !Object.hasOwn(method.arguments, key));
  if (unknownKey !== undefined) throw invalid(method, `${JSON.stringify(unknownKey)} is not an argument of this method`);
  for (const [name, kind] of Object.entries(method.arguments)) {
    if (!isKind(given[name], kind)) throw invalid(method, `${JSON.stringify(name)} must be ${kindNames[kind]}`);
  }
  return given as ArgumentsOf<F>;
}

/** The reply of `method` when it is of the reply's kind; undefined for nothing or anything else. */
export function decodeReply<R extends ValueKind>(method: HostMethod<FieldKinds, R>, reply: unknown): ValueOf<R> | undefined {
  return isKind(reply, method.reply) ? (reply as ValueOf<R>) : undefined;
}

/** Calls `method` with its entries in their order; a reply of another kind comes back as undefined. */
export async function callHost<F extends FieldKinds, R extends ValueKind>(
  channels: MethodChannels,
  method: HostMethod<F, R>,
  args: ArgumentsOf<F>,
): Promise<ValueOf<R> | undefined> {
  const ordered: Record<string, string | boolean> = {};
  for (const name of Object.keys(method.arguments)) ordered[name] = args[name] as string | boolean;
  return decodeReply(method, await channels.invoke(method.channel, method.method, ordered));
}

interface ServedMethod {
  readonly method: AnyHostMethod;
  readonly handle: (args: ArgumentsOf<FieldKinds>) => Promise<unknown>;
}

/** Method channels answered by `handlers`, each called with its arguments checked. */
export function serveHostMethods(handlers: HostMethodHandlers): MethodChannels {
  const served: readonly ServedMethod[] = Object.entries(hostMethods).map(([name, method]) => ({
    method,
    handle: handlers[name as keyof HostMethodHandlers] as ServedMethod['handle'],
  }));
  return {
    async invoke(channel: string, methodName: string, args: MethodArguments): Promise<unknown> {
      const entry = served.find(({ method }) => method.channel === channel && method.method === methodName);
      if (entry === undefined) throw new MissingPluginException(`No implementation for ${methodName} on channel ${channel}`);
      return entry.handle(decodeArguments(entry.method, args));
    },
  };
}
