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

/** Which of `asked` the answer granted; an answer the user broke off grants none. */
export function grantedIn(asked: readonly string[], result: PermissionsResult): string[] {
  const answered = Array.from(result.permissions);
  return asked.filter((permission) => {
    const index = answered.indexOf(permission);
    return index >= 0 && result.grantResults[index] === granted;
  });
}

/**
 * Android's runtime permissions, for the live media method and the web views' page requests alike:
 * one system dialog at a time, so requests from both wait their turn.
 */
export class RuntimePermissions {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly events: ActivityEvents,
    private readonly codes: RequestCodes,
  ) {}

  /** Whether the app holds every permission the live media request needs, after asking for those it lacks. */
  async request(args: HostMethodArguments<typeof liveMediaRequest>): Promise<boolean> {
    const asked = permissionsFor(args);
    const held = await this.held(asked);
    return asked.every((permission) => held.has(permission));
  }

  /** Which of `asked` the app holds, after asking the user for those it lacks. */
  held(asked: readonly string[]): Promise<ReadonlySet<string>> {
    const turn = this.queue.then(() => this.ask(asked));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private ask(asked: readonly string[]): Promise<ReadonlySet<string>> {
    const activity = this.events.activity();
    if (activity === undefined) throw new PlatformException(channelErrorCodes.unavailable, 'No activity is on show to ask for permissions');
    const already = asked.filter((permission) => activity.checkSelfPermission(permission) === granted);
    const missing = asked.filter((permission) => !already.includes(permission));
    if (missing.length === 0) return Promise.resolve(new Set(already));
    const code = this.takeCode();
    return new Promise<ReadonlySet<string>>((resolve) => {
      const subscription = this.events.onPermissionsResult((result) => {
        if (result.requestCode !== code) return;
        subscription.dispose();
        this.codes.release(code);
        resolve(new Set([...already, ...grantedIn(missing, result)]));
      });
      try {
        activity.requestPermissions(javaStrings(missing), code);
      } catch (error) {
        subscription.dispose();
        this.codes.release(code);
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
