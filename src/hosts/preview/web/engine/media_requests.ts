import type { CDPSession } from 'playwright-core';
import type { PermissionHook, PermissionRequest, PermissionResourceKind } from '../../../../platform/web_view.js';
import { DisposableStore, type Disposable } from '../../../../platform/disposable.js';
import { listen, sendQuietly } from './cdp.js';
import { speaksForAdmittedDocument } from './channels.js';
import type { DocumentAdmission } from './commit_admission.js';
import type { ContextInfo, ExecutionContexts } from './execution_contexts.js';
import { privateName } from './private_names.js';
import { SerialQueue } from '../../../core/serial_queue.js';
import { debug } from '../../../debug/debug_log.js';

type MediaKind = 'camera' | 'microphone';

/**
 * Wraps getUserMedia so that it first asks the host and waits for its
 * answer. The question goes out as a console call of the engine's own that
 * carries a settle function: the host receives a handle to that function and
 * answers through it, and nothing the page can reach holds it. The answer
 * only lets the real getUserMedia run: what that gets is decided by the
 * browser's permission, which the host sets for this web view alone and only
 * while the document that asked is shown. A page that goes around the
 * wrapper gets what the browser allows it, and that is nothing unless this
 * very document's request was granted.
 */
export function mediaRequestScript(tag: string): string {
  return `(() => {
  const tag = ${JSON.stringify(tag)};
  if (typeof MediaDevices !== 'function') return;
  const original = MediaDevices.prototype.getUserMedia;
  const ask = console.debug.bind(console);
  const wrapper = {
    getUserMedia(constraints) {
      const video = Boolean(constraints && constraints.video);
      const audio = Boolean(constraints && constraints.audio);
      if (!video && !audio) return original.call(this, constraints);
      return new Promise((resolve) => {
        let settled = false;
        ask(tag, video, audio, (granted) => {
          if (settled) return;
          settled = true;
          resolve(granted === true);
        });
      }).then((granted) => granted ? original.call(this, constraints) : Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    },
  };
  Object.defineProperty(MediaDevices.prototype, 'getUserMedia', { value: wrapper.getUserMedia, writable: true, enumerable: true, configurable: true });
})();`;
}

function isWebOrigin(origin: string): boolean {
  return /^https?:\/\/[^/]+$/.test(origin);
}

export interface MediaPermissionsOptions {
  readonly session: CDPSession;
  readonly contexts: ExecutionContexts;
  readonly admission: DocumentAdmission;
  /** The browser context of this web view alone: what it is granted reaches no other web view. */
  readonly browserContextId: string;
}

/**
 * Camera and microphone requests of the page, put to the permission hook. A
 * grant is made for the origin of the document that asked, in this web
 * view's own browser context, and ends before any other document comes into
 * the main frame. Requests of frames of another origin are denied.
 */
export class MediaPermissions {
  readonly #tag = privateName('media');
  readonly #session: CDPSession;
  readonly #contexts: ExecutionContexts;
  readonly #admission: DocumentAdmission;
  readonly #browserContextId: string;
  /** Grants and revocations, in the order they were decided. */
  readonly #changes = new SerialQueue();
  /** What the current document was granted, by origin. */
  readonly #granted = new Map<string, Set<MediaKind>>();
  #hook: PermissionHook | undefined;

  constructor(options: MediaPermissionsOptions) {
    this.#session = options.session;
    this.#contexts = options.contexts;
    this.#admission = options.admission;
    this.#browserContextId = options.browserContextId;
  }

  start(): Disposable {
    const held = new DisposableStore();
    held.add(
      listen(this.#session, 'Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
        const [tag, video, audio, settle] = args;
        if (type !== 'debug' || tag?.value !== this.#tag || settle?.objectId === undefined) return;
        void this.#onAsk(executionContextId, video?.value === true, audio?.value === true, settle.objectId);
      }),
    );
    // Revoked before the next document is let in; this is for a document that came in all the same.
    held.add(this.#admission.onCommit(() => void this.revokeAll().catch(debug.engine.swallow('media revoke on commit'))));
    return held;
  }

  /** Denies every permission in this web view's browser context, and adds the wrapper to every document. */
  async install(): Promise<void> {
    await this.#session.send('Browser.grantPermissions', { permissions: [], browserContextId: this.#browserContextId });
    await this.#session.send('Page.addScriptToEvaluateOnNewDocument', { source: mediaRequestScript(this.#tag) });
  }

  setHook(hook: PermissionHook): void {
    this.#hook = hook;
  }

  /** Ends every grant; completes once the browser has taken them back. */
  revokeAll(): Promise<void> {
    return this.#changes.run(async () => {
      const granted = [...this.#granted];
      this.#granted.clear();
      for (const [origin, kinds] of granted) {
        for (const kind of kinds) await this.#set(origin, kind, 'denied');
      }
    });
  }

  #isCurrent(context: ContextInfo): boolean {
    return this.#contexts.get(context.id) === context && speaksForAdmittedDocument(context, this.#contexts, this.#admission);
  }

  async #onAsk(contextId: number, video: boolean, audio: boolean, settleId: string): Promise<void> {
    const context = this.#contexts.get(contextId);
    const settle = (granted: boolean): void => {
      void this.#session
        .send('Runtime.callFunctionOn', { objectId: settleId, functionDeclaration: 'function (granted) { this(granted); }', arguments: [{ value: granted }] })
        .catch(debug.engine.swallow('media request answer'))
        .finally(() => sendQuietly(this.#session, 'Runtime.releaseObject', { objectId: settleId }));
    };
    const hook = this.#hook;
    if (hook === undefined || context === undefined || !isWebOrigin(context.origin) || !this.#isCurrent(context)) {
      settle(false);
      return;
    }
    const kinds = new Set<MediaKind>();
    if (video) kinds.add('camera');
    if (audio) kinds.add('microphone');
    let answered = false;
    const answer = async (granted: boolean): Promise<void> => {
      if (answered) return;
      answered = true;
      let allowed = false;
      try {
        allowed = granted && (await this.#grant(context, kinds));
      } finally {
        settle(allowed);
      }
    };
    const types: ReadonlySet<PermissionResourceKind> = new Set(kinds);
    const request: PermissionRequest = { types, grant: () => answer(true), deny: () => answer(false) };
    try {
      await hook(request);
    } catch (error) {
      debug.engine.swallowed('permission hook', error);
      await answer(false);
    }
  }

  /** Grants `kinds` to the document of `context` if it is still the one shown; true when it did. */
  #grant(context: ContextInfo, kinds: ReadonlySet<MediaKind>): Promise<boolean> {
    return this.#changes.run(async () => {
      if (!this.#isCurrent(context)) return false;
      const granted = this.#granted.get(context.origin) ?? new Set<MediaKind>();
      this.#granted.set(context.origin, granted);
      for (const kind of kinds) {
        granted.add(kind);
        await this.#set(context.origin, kind, 'granted');
      }
      if (this.#isCurrent(context)) return true;
      // The document left while the grant was being made.
      this.#granted.delete(context.origin);
      for (const kind of granted) await this.#set(context.origin, kind, 'denied');
      return false;
    });
  }

  async #set(origin: string, kind: MediaKind, setting: 'granted' | 'denied'): Promise<void> {
    await this.#session.send('Browser.setPermission', { permission: { name: kind }, setting, origin, browserContextId: this.#browserContextId });
  }
}
