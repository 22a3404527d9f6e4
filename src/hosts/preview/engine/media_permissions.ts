/*
 * Puts a page's camera and microphone requests to the host and turns the answer into a browser
 * permission. An injected script wraps getUserMedia and sends each request through a binding; the
 * class parses it, finds the asking origin and calls the hook. A grant sets the browser's
 * permission first and only then lets the page's promise go on. Grants are remembered by origin,
 * so that a navigation of the main frame can take them back.
 */
import type { BrowserContext, CDPSession } from 'playwright-core';
import type { PermissionHook, PermissionRequest, PermissionResourceKind } from '../../../platform/web_view.js';
import { listen, sendQuietly } from './cdp.js';
import type { ExecutionContexts } from './execution_contexts.js';
import { privateName } from './private_names.js';

/**
 * These strings double as the permission names sent in Browser.setPermission, so a new kind must
 * be a name the protocol accepts.
 */
type MediaKind = 'camera' | 'microphone';

const deniedContexts = new WeakMap<BrowserContext, Promise<void>>();

/**
 * Denies every permission to every origin of the context, once per context,
 * so that nothing but a granted request can reach a camera or microphone.
 */
export function denyAllPermissions(context: BrowserContext, session: CDPSession, browserContextId: string): Promise<void> {
  // The promise is stored before it settles, so callers that overlap on one context wait for the
  // same command instead of sending a second.
  let denied = deniedContexts.get(context);
  if (denied === undefined) {
    denied = session.send('Browser.grantPermissions', { permissions: [], browserContextId }).then(() => undefined);
    deniedContexts.set(context, denied);
  }
  return denied;
}

/**
 * Wraps getUserMedia so that it first asks the host, through a private
 * binding, and waits for its answer. The answer only lets the real
 * getUserMedia run: what it gets is decided by the browser's permission for
 * the page's origin, which only the host sets. A page that forges an answer
 * or keeps the original function away from the wrapper gets what the browser
 * allows, and that is nothing unless this document's request was granted.
 */
export function mediaRequestScript(binding: string, resolver: string): string {
  // The binding is taken off globalThis once read, and stringify is captured early, so later page
  // code cannot swap them. For a first call with { video: true }, the page sends
  // {"id":1,"video":true,"audio":false} and waits under id 1 until the resolver is called with (1,
  // true) or (1, false). A call for neither kind goes straight to the original.
  return `(() => {
  const binding = ${JSON.stringify(binding)};
  const resolver = ${JSON.stringify(resolver)};
  const ask = globalThis[binding];
  delete globalThis[binding];
  if (typeof ask !== 'function' || typeof MediaDevices !== 'function') return;
  const original = MediaDevices.prototype.getUserMedia;
  const stringify = JSON.stringify;
  const waiting = new Map();
  let next = 0;
  Object.defineProperty(globalThis, resolver, {
    value: (id, granted) => {
      const settle = waiting.get(id);
      if (settle === undefined) return;
      waiting.delete(id);
      settle(granted === true);
    },
  });
  const wrapper = {
    getUserMedia(constraints) {
      const video = Boolean(constraints && constraints.video);
      const audio = Boolean(constraints && constraints.audio);
      if (!video && !audio) return original.call(this, constraints);
      const id = ++next;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        ask(stringify({ id, video, audio }));
      }).then((granted) => granted ? original.call(this, constraints) : Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    },
  };
  Object.defineProperty(MediaDevices.prototype, 'getUserMedia', { value: wrapper.getUserMedia, writable: true, enumerable: true, configurable: true });
})();`;
}

interface Ask {
  readonly id: number;
  readonly video: boolean;
  readonly audio: boolean;
}

/**
 * The payload comes from the page, so its shape is checked field by field; anything malformed
 * gives undefined and the request is dropped. The number check on id matters later, when it is
 * written into an evaluated expression.
 */
function parseAsk(payload: string): Ask | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return undefined;
    const { id, video, audio } = value as Record<string, unknown>;
    if (typeof id !== 'number' || typeof video !== 'boolean' || typeof audio !== 'boolean') return undefined;
    return { id, video, audio };
  } catch {
    return undefined;
  }
}

function isWebOrigin(origin: string): boolean {
  return /^https?:\/\/[^/]+$/.test(origin);
}

/** Camera and microphone requests of the page, put to the permission hook. */
export class MediaPermissions {
  readonly #binding = privateName('media');
  readonly #resolver = privateName('media_answer');
  /** What this web view's current document was granted, by origin. */
  readonly #granted = new Map<string, Set<MediaKind>>();
  #hook: PermissionHook | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly contexts: ExecutionContexts,
    private readonly browserContextId: string,
    private readonly mainFrameId: string,
  ) {}

  start(): void {
    listen(this.session, 'Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === this.#binding) void this.#onAsk(payload, executionContextId);
    });
    listen(this.session, 'Page.frameNavigated', ({ frame }) => {
      // A child frame navigating leaves the grants alone; only a new main document ends them.
      if (frame.id === this.mainFrameId && frame.parentId === undefined) this.#revokeAll();
    });
  }

  async install(): Promise<void> {
    // The script gives up when the binding is not a function, leaving getUserMedia unwrapped, so
    // the binding is added first.
    await this.session.send('Runtime.addBinding', { name: this.#binding });
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: mediaRequestScript(this.#binding, this.#resolver) });
  }

  setHook(hook: PermissionHook): void {
    this.#hook = hook;
  }

  async #onAsk(payload: string, contextId: number): Promise<void> {
    const ask = parseAsk(payload);
    if (ask === undefined) return;
    const origin = this.contexts.get(contextId)?.origin;
    const kinds = new Set<MediaKind>();
    if (ask.video) kinds.add('camera');
    if (ask.audio) kinds.add('microphone');
    let answered = false;
    const answer = async (granted: boolean): Promise<void> => {
      // The first answer wins: a hook that grants and then throws does not also deny.
      if (answered) return;
      answered = true;
      const settle = (allowed: boolean): void =>
        sendQuietly(this.session, 'Runtime.evaluate', {
          contextId,
          expression: `globalThis[${JSON.stringify(this.#resolver)}]?.(${ask.id}, ${allowed})`,
        });
      if (!granted || origin === undefined) {
        settle(false);
        return;
      }
      try {
        // The page calls the real getUserMedia as soon as it hears true, so the permission must be
        // in place before that.
        await this.#grant(origin, kinds);
      } catch (error) {
        settle(false);
        // The page has its refusal by now; rethrowing tells the hook that its grant failed.
        throw error;
      }
      settle(true);
    };
    const hook = this.#hook;
    // Without a hook, a known context or a web origin there is nobody to ask or nothing to grant
    // to, so the page is refused at once.
    if (hook === undefined || origin === undefined || !isWebOrigin(origin)) {
      await answer(false);
      return;
    }
    const types: ReadonlySet<PermissionResourceKind> = new Set(kinds);
    const request: PermissionRequest = {
      types,
      grant: () => answer(true),
      deny: () => answer(false),
    };
    try {
      await hook(request);
    } catch {
      await answer(false);
    }
  }

  async #grant(origin: string, kinds: ReadonlySet<MediaKind>): Promise<void> {
    // A later request from the same origin adds to its set: camera first and microphone next
    // leaves both to revoke.
    const granted = this.#granted.get(origin) ?? new Set<MediaKind>();
    this.#granted.set(origin, granted);
    for (const kind of kinds) {
      // Recorded before the command is sent, so a navigation during the wait still finds this kind
      // to deny.
      granted.add(kind);
      await this.session.send('Browser.setPermission', {
        permission: { name: kind },
        setting: 'granted',
        origin,
        browserContextId: this.browserContextId,
      });
    }
  }

  #revokeAll(): void {
    for (const [origin, kinds] of this.#granted) {
      for (const kind of kinds) {
        sendQuietly(this.session, 'Browser.setPermission', {
          permission: { name: kind },
          setting: 'denied',
          origin,
          browserContextId: this.browserContextId,
        });
      }
    }
    this.#granted.clear();
  }
}
