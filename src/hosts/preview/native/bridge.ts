/*
 * Answers the app's method channel calls for sign-in and live media. A call goes through invoke to
 * the handler table, which runs the sign-in in a browser sheet or returns the configured media
 * answer. The sign-in promise settles once, with whichever comes first: the callback address, the
 * sheet closing or a failure to open.
 */
import {
  channelErrorCodes,
  serveHostMethods,
  twitchCallbackScheme,
  type HostMethodArguments,
  type twitchAuthenticate,
} from '../../../platform/host_channels.js';
import { PlatformException, type MethodArguments, type MethodChannels } from '../../../platform/method_channel.js';
import { Uri } from '../../../platform/uri.js';
import type { SheetBrowser } from './sheet_browser.js';
import type { PreviewToolkit } from '../ui/preview_toolkit.js';
import { debug } from '../../debug/debug_log.js';

export interface BridgeOptions {
  readonly toolkit: PreviewToolkit;
  readonly sheets: SheetBrowser;
  /** What the live media request answers; the desktop has no runtime permission to ask for. */
  readonly grantMedia: boolean;
  readonly log?: (line: string) => void;
}

/** The preview's host bridge: the live sign-in and live media method channels. */
export class PreviewBridge implements MethodChannels {
  /**
   * The handlers are arrows so that options is read when a call arrives, not while the fields are
   * being initialized.
   */
  private readonly methods = serveHostMethods({
    twitchAuthenticate: (args) => this.authenticate(args),
    liveMediaRequest: async () => this.options.grantMedia,
  });

  constructor(private readonly options: BridgeOptions) {}

  invoke(channel: string, method: string, args: MethodArguments): Promise<unknown> {
    return this.methods.invoke(channel, method, args);
  }

  /** Runs the sign-in in a browser view and answers the callback address it is sent to. */
  private async authenticate({ url }: HostMethodArguments<typeof twitchAuthenticate>): Promise<string> {
    const start = Uri.tryParse(url);
    if (start === undefined || start.scheme !== 'https') throw new PlatformException(channelErrorCodes.invalidArgument, 'url must be an https address');
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      // First outcome wins; closing the sheet after a success also settles sheet.closed, and that
      // later rejection is dropped here.
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        outcome();
      };
      let release: (() => Promise<void>) | undefined;
      this.options.sheets
        .open(start.toString(), (target) => {
          if (Uri.tryParse(target)?.scheme !== twitchCallbackScheme) return 'navigate';
          // Settled before the sheet is released, so the close that follows cannot turn the answer
          // into a cancellation.
          finish(() => resolve(target));
          void release?.();
          return 'prevent';
        })
        .then((sheet) => {
          release = sheet.close;
          // The callback can arrive while open is still pending, when release is not yet set; the
          // sheet is then closed here.
          if (settled) void sheet.close();
          void sheet.closed.then(() => finish(() => reject(new PlatformException(channelErrorCodes.canceled, 'The sign-in was closed'))));
        })
        .catch((error: unknown) => {
          if (settled) debug.bridge.swallowed('sign-in sheet after the answer', error);
          finish(() => reject(new PlatformException(channelErrorCodes.unavailable, (error as Error).message)));
        });
    });
  }
}
