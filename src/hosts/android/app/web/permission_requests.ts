import type { PermissionRequest, PermissionResourceKind } from '../../../../platform/web_view.js';

const kindsByResource: Readonly<Record<string, PermissionResourceKind>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.MIDI_SYSEX': 'midiSysex',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protectedMediaId',
};

export function permissionKinds(resources: readonly string[]): Set<PermissionResourceKind> {
  return new Set(resources.map((resource) => kindsByResource[resource] ?? 'other'));
}

/** What the host needs of `android.webkit.PermissionRequest`. */
export interface NativePermission {
  readonly resources: readonly string[];
  /** Grants the resources asked for, no more. */
  grant(): void;
  deny(): void;
}

/**
 * One page request, answered at most once: a second answer, or one after the page withdrew it or
 * the web view ended, does nothing. A grant reaches the page only while the document that asked
 * is still the one shown and was let in; otherwise it is a denial. It grants exactly what was asked.
 */
export class PendingPermission implements PermissionRequest {
  readonly types: ReadonlySet<PermissionResourceKind>;
  #settled = false;

  constructor(
    private readonly native: NativePermission,
    private readonly askerStillAdmitted: () => boolean,
  ) {
    this.types = permissionKinds(native.resources);
  }

  get settled(): boolean {
    return this.#settled;
  }

  /** A grant that cannot be made is a denial: the page gets an answer either way. */
  async grant(): Promise<void> {
    if (!this.#take()) return;
    if (this.askerStillAdmitted()) {
      try {
        this.native.grant();
        return;
      } catch {
        // Denied below.
      }
    }
    this.#denyNative();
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
    this.#settled = true;
  }

  #take(): boolean {
    if (this.#settled) return false;
    this.#settled = true;
    return true;
  }
}
