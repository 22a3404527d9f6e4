export type MethodArguments = Readonly<Record<string, string | boolean | number>>;

/** The native side answered with an error; `code` says which. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** No native side answered the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

export interface MethodChannels {
  /** One reply (undefined for none), or PlatformException / MissingPluginException. */
  invoke(channel: string, method: string, args: MethodArguments): Promise<unknown>;
}
