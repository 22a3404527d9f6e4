/*
 * Answers the main web view's requests for camera and microphone. The request must pass checks on
 * its kinds and on the asking page, then the user's consent, then the host's own permission call,
 * and the page address must still be the same at the end. A refusal or an error at any stage leads
 * to a denial.
 */
import { callHost, liveMediaRequest } from '../../platform/host_channels.js';
import type { MethodChannels } from '../../platform/method_channel.js';
import type { ScreenContext } from '../../platform/ui.js';
import { Uri } from '../../platform/uri.js';
import type { PermissionRequest, WebViewController } from '../../platform/web_view.js';
import type { Endpoints } from '../config/endpoints.js';
import type { BusyFlag } from '../busy_flag.js';

export const mediaPromptTitle = 'Quetzo Live';

/**
 * Expects at least one of the two to be true: with camera false, the text names the microphone
 * without checking it.
 */
export function mediaPromptText(camera: boolean, microphone: boolean): string {
  if (camera && microphone) return 'Allow camera and microphone for this live session?';
  if (camera) return 'Allow camera for this live session?';
  return 'Allow microphone for this live session?';
}

/** What the camera and microphone gate needs of the home screen. */
export interface MediaGateHost {
  readonly mounted: boolean;
  readonly endpoints: Pick<Endpoints, 'mediaHosts'>;
  /** The main web view, whose current address says which page asked. */
  readonly web: Pick<WebViewController, 'currentUrl'>;
  readonly screen: Pick<ScreenContext, 'showDialog'>;
  readonly platform: { readonly channels: MethodChannels };
  /** Held while the prompt shows: a request meanwhile is denied. */
  readonly mediaPrompt: BusyFlag;
}

async function decide(home: MediaGateHost, request: PermissionRequest): Promise<boolean> {
  const camera = request.types.has('camera');
  const microphone = request.types.has('microphone');
  // The size check matters because every returns true for an empty set. A request for camera plus
  // some other kind is refused whole, not granted in part.
  const onlyMedia = request.types.size > 0 && [...request.types].every((kind) => kind === 'camera' || kind === 'microphone');
  const pageAddress = await home.web.currentUrl();
  const page = pageAddress === undefined ? undefined : Uri.tryParse(pageAddress);
  if (!onlyMedia || !home.mounted) return false;
  if (page === undefined || page.scheme !== 'https') return false;
  if (page.host === undefined || !home.endpoints.mediaHosts.has(page.host)) return false;
  // Taken outside the try, so a request turned away here does not release the flag held by the
  // prompt already open.
  if (!home.mediaPrompt.take()) return false;
  try {
    const answer = await home.screen.showDialog(() => ({
      kind: 'alertDialog',
      title: mediaPromptTitle,
      content: mediaPromptText(camera, microphone),
      actions: [
        { kind: 'textButton', label: 'Not now', onPressed: { type: 'pop', value: false } },
        { kind: 'textButton', label: 'Allow', onPressed: { type: 'pop', value: true } },
      ],
    }));
    // Anything but an explicit true counts as a no, such as a dialog closed without an answer.
    if (answer !== true || !home.mounted) return false;
    const granted = await callHost(home.platform.channels, liveMediaRequest, { camera, microphone });
    if (granted !== true || !home.mounted) return false;
    // Compares the full address from before the prompt, so consent given for one page does not
    // carry over to another loaded meanwhile.
    return (await home.web.currentUrl()) === pageAddress;
  } finally {
    home.mediaPrompt.release();
  }
}

/** The main web view's permission hook: camera and microphone for live sessions, after consent. */
export async function gateMediaRequest(home: MediaGateHost, request: PermissionRequest): Promise<void> {
  let grant = false;
  try {
    grant = await decide(home, request);
  } catch {
    grant = false;
  }
  // Outside the try, so an error from grant itself reaches the caller and is not followed by a
  // deny.
  await (grant ? request.grant() : request.deny());
}
