import { serveHostMethods } from '../../../../platform/host_channels.js';
import type { MethodChannels } from '../../../../platform/method_channel.js';
import type { RuntimePermissions } from './runtime_permissions.js';
import type { CustomTabSignIn } from './live_sign_in.js';

/** The Android host bridge: the live sign-in in a Custom Tab, live media through runtime permissions. */
export function androidBridge(signIn: CustomTabSignIn, permissions: RuntimePermissions): MethodChannels {
  return serveHostMethods({
    twitchAuthenticate: (args) => signIn.authenticate(args),
    liveMediaRequest: (args) => permissions.request(args),
  });
}
