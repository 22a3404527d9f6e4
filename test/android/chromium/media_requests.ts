import { DisposableStore, type Disposable } from '../../../src/platform/disposable.js';
import { listen, sendQuietly } from '../../../src/hosts/preview/web/engine/cdp.js';
import type { ExecutionContexts } from '../../../src/hosts/preview/web/engine/execution_contexts.js';
import { mediaRequestScript } from '../../../src/hosts/preview/web/engine/media_requests.js';
import { privateName } from '../../../src/hosts/preview/web/engine/private_names.js';
import { FakePermissionRequest } from '../fake/webkit_parts.js';
import type { StandPage } from './chromium_stand.js';

const { RESOURCE_VIDEO_CAPTURE: camera, RESOURCE_AUDIO_CAPTURE: microphone } = FakePermissionRequest;
const permissionNames: Readonly<Record<string, 'camera' | 'microphone'>> = { [camera]: 'camera', [microphone]: 'microphone' };

/**
 * `PermissionRequest` for a page's camera and microphone request on Chromium: its answer lets the
 * page's own request go on, after the browser has granted what was granted to the asking frame's
 * origin. Once withdrawn, an answer does nothing.
 */
export class StandPermissionRequest extends FakePermissionRequest {
  withdrawn = false;

  constructor(
    resources: readonly string[],
    origin: string,
    appHolds: (permission: string) => boolean,
    private readonly onAnswer: (granted: readonly string[]) => void,
  ) {
    super(resources, origin, appHolds);
  }

  override grant(resources: readonly string[]): void {
    if (this.withdrawn) return;
    super.grant(resources);
    this.onAnswer([...resources]);
  }

  override deny(): void {
    if (this.withdrawn) return;
    super.deny();
    this.onAnswer([]);
  }
}

export interface MediaCallbacks {
  /** Whether the app holds a runtime permission, as the WebView's context answers it. */
  appHolds(permission: string): boolean;
  /** `WebChromeClient.onPermissionRequest`, or a denial when there is no chrome client. */
  ask(request: StandPermissionRequest): void;
  canceled(request: StandPermissionRequest): void;
}

/**
 * A page's `getUserMedia`, put to `onPermissionRequest` with the asking frame's origin; withdrawn
 * (`onPermissionRequestCanceled`) when its document goes before the answer. What is granted is
 * taken back once another document of the main frame commits.
 */
export class MediaRequests {
  readonly #tag = privateName('stand_media');
  readonly #granted = new Map<string, Set<'camera' | 'microphone'>>();
  /** Requests waiting for an answer, by the context that asked. */
  readonly #waiting = new Map<number, Set<StandPermissionRequest>>();

  constructor(
    private readonly schedule: (task: () => void | Promise<void>) => void,
    private readonly callbacks: MediaCallbacks,
  ) {}

  async attach(page: StandPage, contexts: ExecutionContexts): Promise<Disposable> {
    const { session, browserContextId } = page;
    const setPermission = (origin: string, name: 'camera' | 'microphone', setting: 'granted' | 'denied') =>
      session.send('Browser.setPermission', { permission: { name }, setting, origin, browserContextId });
    const held = new DisposableStore();
    const withdraw = (contextId: number) => {
      const waiting = this.#waiting.get(contextId);
      this.#waiting.delete(contextId);
      for (const request of waiting ?? []) {
        request.withdrawn = true;
        this.schedule(() => this.callbacks.canceled(request));
      }
    };
    held.add(listen(session, 'Runtime.executionContextDestroyed', ({ executionContextId }) => withdraw(executionContextId)));
    held.add(listen(session, 'Runtime.executionContextsCleared', () => [...this.#waiting.keys()].forEach(withdraw)));
    held.add(
      listen(session, 'Page.frameNavigated', ({ frame }) => {
        if (frame.id !== page.mainFrameId || frame.parentId !== undefined) return;
        const granted = [...this.#granted];
        this.#granted.clear();
        for (const [origin, names] of granted) for (const name of names) void setPermission(origin, name, 'denied').catch(() => undefined);
      }),
    );
    held.add(
      listen(session, 'Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
        const [tag, video, audio, settle] = args;
        const context = contexts.get(executionContextId);
        if (type !== 'debug' || tag?.value !== this.#tag || settle?.objectId === undefined || context === undefined) return;
        const settleId = settle.objectId;
        const answer = (granted: boolean): void => {
          void session
            .send('Runtime.callFunctionOn', { objectId: settleId, functionDeclaration: 'function (granted) { this(granted); }', arguments: [{ value: granted }] })
            .catch(() => undefined)
            .finally(() => sendQuietly(session, 'Runtime.releaseObject', { objectId: settleId }));
        };
        const resources = [...(video?.value === true ? [camera] : []), ...(audio?.value === true ? [microphone] : [])];
        const request = new StandPermissionRequest(resources, `${context.origin}/`, (permission) => this.callbacks.appHolds(permission), (granted) => {
          this.#waiting.get(executionContextId)?.delete(request);
          void (async () => {
            // The app's process opens the camera and microphone: without the runtime permission, the grant gives the page nothing.
            const usable = granted.filter((resource) => request.usable.includes(resource));
            const names = usable.flatMap((resource) => (permissionNames[resource] === undefined ? [] : [permissionNames[resource]]));
            const kept = this.#granted.get(context.origin) ?? new Set();
            this.#granted.set(context.origin, kept);
            for (const name of names) {
              kept.add(name);
              await setPermission(context.origin, name, 'granted');
            }
            answer(names.length > 0 && names.length === resources.length);
          })().catch(() => answer(false));
        });
        const waiting = this.#waiting.get(executionContextId) ?? new Set();
        this.#waiting.set(executionContextId, waiting.add(request));
        this.schedule(() => this.callbacks.ask(request));
      }),
    );
    await session.send('Browser.grantPermissions', { permissions: [], browserContextId });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: mediaRequestScript(this.#tag) });
    return held;
  }
}
