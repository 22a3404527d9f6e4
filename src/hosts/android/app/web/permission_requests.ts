import type { PermissionRequest, PermissionResourceKind } from '../../../../platform/web_view.js';
import { cameraPermission, microphonePermission } from '../native/runtime_permissions.js';

const kindsByResource: Readonly<Record<string, PermissionResourceKind>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.MIDI_SYSEX': 'midiSysex',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protectedMediaId',
};

export function permissionKinds(resources: readonly string[]): Set<PermissionResourceKind> {
  return new Set(resources.map((resource) => kindsByResource[resource] ?? 'other'));
}

/** The runtime permission the app must hold for a page to use each resource; the others need none. */
const runtimePermissionOf: Readonly<Record<string, string>> = {
  'android.webkit.resource.VIDEO_CAPTURE': cameraPermission,
  'android.webkit.resource.AUDIO_CAPTURE': microphonePermission,
};

/** The runtime permissions a page needs the app to hold for `resources`. */
export function runtimePermissionsFor(resources: readonly string[]): string[] {
  return [...new Set(resources.flatMap((resource) => runtimePermissionOf[resource] ?? []))];
}

/** Which of `permissions` the app holds, after asking the user for those it lacks. */
export type RuntimePermissionAsker = (permissions: readonly string[]) => Promise<ReadonlySet<string>>;

/** What the host needs of `android.webkit.PermissionRequest`. */
export interface NativePermission {
  readonly resources: readonly string[];
  /** Grants these of the resources asked for. */
  grant(resources: readonly string[]): void;
  deny(): void;
}

/**
 * One page request, answered at most once: a second answer, or one after the page withdrew it or
 * the web view ended, does nothing. The WebView opens the camera and microphone in the app's own
 * process, so a grant asks for the runtime permissions behind what was asked first, and the page
 * gets only the resources whose permission the app then holds; with none of them, it is denied. A
 * grant reaches the page only while the document that asked is still the one shown and was let in,
 * when it is made and once the user has answered Android's dialog; otherwise it is a denial.
 */
export class PendingPermission implements PermissionRequest {
  readonly types: ReadonlySet<PermissionResourceKind>;
  #answered = false;
  #withdrawn = false;

  constructor(
    private readonly native: NativePermission,
    private readonly askerStillAdmitted: () => boolean,
    private readonly askRuntime: RuntimePermissionAsker,
  ) {
    this.types = permissionKinds(native.resources);
  }

  get settled(): boolean {
    return this.#answered || this.#withdrawn;
  }

  /** A grant that cannot be made is a denial: the page gets an answer either way. */
  async grant(): Promise<void> {
    if (!this.#take()) return;
    try {
      if (!this.askerStillAdmitted()) {
        this.#denyNative();
        return;
      }
      const held = await this.#runtimePermissionsHeld();
      if (this.#withdrawn) return;
      const usable = this.native.resources.filter((resource) => {
        const permission = runtimePermissionOf[resource];
        return permission === undefined || held.has(permission);
      });
      if (usable.length > 0 && this.askerStillAdmitted()) this.native.grant(usable);
      else this.#denyNative();
    } catch {
      this.#denyNative();
    }
  }

  async deny(): Promise<void> {
    if (this.#take()) this.#denyNative();
  }

  #denyNative(): void {
    try {
      this.native.deny();
    } catch {
      // Answered already: the WebView has what it needs.
    }
  }

  /** The page withdrew the request, or the web view ended: nothing is answered. */
  settleQuietly(): void {
    this.#withdrawn = true;
  }

  async #runtimePermissionsHeld(): Promise<ReadonlySet<string>> {
    const needed = runtimePermissionsFor(this.native.resources);
    if (needed.length === 0) return new Set();
    try {
      return await this.askRuntime(needed);
    } catch {
      // No activity to ask over, or Android refused to show its dialog: the app holds nothing more.
      return new Set();
    }
  }

  #take(): boolean {
    if (this.settled) return false;
    this.#answered = true;
    return true;
  }
}
