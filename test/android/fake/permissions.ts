/**
 * Android's runtime permissions: what the app holds, and the system dialog
 * that `requestPermissions` shows. The dialog pauses the activity; once the
 * user answers, Android delivers the result and then resumes it. A request
 * for what is held already still goes through the dialog's result, at once.
 */
export const permissionGranted = 0;
export const permissionDenied = -1;

export interface PermissionActivity {
  pause(): void;
  resume(): void;
  permissionsResult(requestCode: number, permissions: string[], grantResults: number[]): void;
}

export interface PermissionRequest {
  readonly requestCode: number;
  readonly permissions: readonly string[];
}

export class FakePermissions {
  readonly held = new Set<string>();
  readonly requests: PermissionRequest[] = [];
  /** How the user answers each dialog: grants all or none; undefined leaves the dialog up until `answer`. */
  autoAnswer: boolean | undefined;
  private pending: PermissionRequest | undefined;

  constructor(private readonly activity: PermissionActivity) {}

  check(permission: string): number {
    return this.held.has(permission) ? permissionGranted : permissionDenied;
  }

  request(permissions: readonly string[], requestCode: number): void {
    if (this.pending !== undefined) throw new Error('the fake shows one permission dialog at a time');
    const request = { requestCode, permissions: [...permissions] };
    this.requests.push(request);
    this.pending = request;
    this.activity.pause();
    if (this.autoAnswer !== undefined) {
      const grant = this.autoAnswer;
      queueMicrotask(() => this.answer(grant));
    }
  }

  get dialogShown(): boolean {
    return this.pending !== undefined;
  }

  /** The user answers the dialog: `true` or `false` for all, or per permission; `'dismissed'` breaks it off (empty results). */
  answer(choice: boolean | Readonly<Record<string, boolean>> | 'dismissed'): void {
    const request = this.pending;
    if (request === undefined) throw new Error('no permission dialog is on show');
    this.pending = undefined;
    const grants = choice === 'dismissed' ? [] : request.permissions.map((permission) => (typeof choice === 'boolean' ? choice : choice[permission] === true));
    for (const [index, granted] of grants.entries()) if (granted) this.held.add(request.permissions[index]!);
    this.activity.permissionsResult(
      request.requestCode,
      choice === 'dismissed' ? [] : [...request.permissions],
      grants.map((granted) => (granted ? permissionGranted : permissionDenied)),
    );
    this.activity.resume();
  }
}
