/*
 * Turns a live media request into Android permission names and settles on one boolean: whether the
 * app holds them all. Each request chains onto a shared promise queue, so its check and dialog
 * start only after the previous turn has settled. An answer is matched to its request by a code
 * borrowed from `RequestCodes`, given back on answer or failure.
 */
import { channelErrorCodes, type HostMethodArguments, type liveMediaRequest } from '../../../../platform/host_channels.js';
import { PlatformException } from '../../../../platform/method_channel.js';
import type { ActivityEvents, PermissionsResult } from './activity_events.js';
import { javaStrings } from './java_arrays.js';
import type { RequestCodes } from './request_codes.js';

export const cameraPermission = 'android.permission.CAMERA';
export const microphonePermission = 'android.permission.RECORD_AUDIO';
const granted = 0; // PackageManager.PERMISSION_GRANTED

/** The runtime permissions a live media request asks for. */
export function permissionsFor({ camera, microphone }: HostMethodArguments<typeof liveMediaRequest>): string[] {
  return [...(camera ? [cameraPermission] : []), ...(microphone ? [microphonePermission] : [])];
}

/** Whether the answer grants every one of `asked`; an answer the user broke off grants none. */
export function grantsAll(asked: readonly string[], result: PermissionsResult): boolean {
  return asked.every((permission) => {
    const index = Array.from(result.permissions).indexOf(permission);
    // The two arrays run parallel: camera and microphone answered with [0, -1] gives false, and a
    // permission absent from the answer counts as refused.
    return index >= 0 && result.grantResults[index] === granted;
  });
}

/** Android's runtime permissions for the live media method: one system dialog at a time. */
export class RuntimePermissions {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly events: ActivityEvents,
    private readonly codes: RequestCodes,
  ) {}

  request(args: HostMethodArguments<typeof liveMediaRequest>): Promise<boolean> {
    const turn = this.queue.then(() => this.ask(permissionsFor(args)));
    // The queue swallows a failure so later requests still run, while the caller's `turn` still
    // rejects.
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private ask(asked: readonly string[]): Promise<boolean> {
    const activity = this.events.activity();
    if (activity === undefined) throw new PlatformException(channelErrorCodes.unavailable, 'No activity is on show to ask for permissions');
    // Checked when the turn comes, so a permission granted in an earlier turn is not asked for
    // again.
    const missing = asked.filter((permission) => activity.checkSelfPermission(permission) !== granted);
    if (missing.length === 0) return Promise.resolve(true);
    const code = this.takeCode();
    return new Promise<boolean>((resolve) => {
      // Listening starts before the dialog is requested, so the answer cannot come unheard.
      const subscription = this.events.onPermissionsResult((result) => {
        if (result.requestCode !== code) return;
        subscription.dispose();
        this.codes.release(code);
        resolve(grantsAll(missing, result));
      });
      try {
        activity.requestPermissions(javaStrings(missing), code);
      } catch (error) {
        subscription.dispose();
        this.codes.release(code);
        // Thrown inside the promise's executor, this rejects the promise and lets the queue move
        // on.
        throw new PlatformException(channelErrorCodes.unavailable, `The permissions could not be asked for: ${(error as Error).message}`);
      }
    });
  }

  private takeCode(): number {
    try {
      return this.codes.take();
    } catch (error) {
      throw new PlatformException(channelErrorCodes.unavailable, `The permissions could not be asked for: ${(error as Error).message}`);
    }
  }
}
