import type { CDPSession } from 'playwright-core';
import type { Disposable } from '../../../../platform/disposable.js';
import { listen } from './cdp.js';
import type { DocumentAdmission } from './commit_admission.js';
import type { ContextInfo, ExecutionContexts } from './execution_contexts.js';
import { privateName } from './private_names.js';
import { debug } from '../../../debug/debug_log.js';

interface Channel {
  readonly name: string;
  readonly onMessage: (message: string) => void;
  readonly scriptId: string;
  /** Only contexts created after the channel was added may use it. */
  readonly since: number;
}

/**
 * The page side of a channel: takes the raw binding away from the page and
 * offers `name.postMessage(text)` in its place, only in the main frame and
 * in sub-frames of the main frame's origin.
 */
export function channelScript(binding: string, name: string): string {
  return `(() => {
  const binding = ${JSON.stringify(binding)};
  const name = ${JSON.stringify(name)};
  const send = globalThis[binding];
  delete globalThis[binding];
  if (typeof send !== 'function') return;
  let sameOrigin = false;
  try {
    sameOrigin = window.top === window || window.top.location.origin === window.location.origin;
  } catch {
    sameOrigin = false;
  }
  if (!sameOrigin) return;
  const text = String;
  const channel = Object.freeze({ postMessage(message) { send(text(message)); } });
  Object.defineProperty(window, name, { value: channel, writable: true, configurable: true, enumerable: false });
})();`;
}

/**
 * True when a context may speak for the main frame's document: it belongs to
 * the document the main frame shows now, that document was let in by the
 * navigation policy, and the context is the document's own world or that of
 * a sub-frame of its origin.
 */
export function speaksForAdmittedDocument(context: ContextInfo, contexts: ExecutionContexts, admission: DocumentAdmission): boolean {
  const current = admission.current;
  return current !== undefined && current.admitted && context.mainLoaderId === current.loaderId && contexts.isSameOriginAsMain(context);
}

/** The web view's JavaScript channels: one private binding each. */
export class JavaScriptChannels {
  readonly #byBinding = new Map<string, Channel>();
  readonly #bindingByName = new Map<string, string>();

  constructor(
    private readonly session: CDPSession,
    private readonly contexts: ExecutionContexts,
    private readonly admission: DocumentAdmission,
  ) {}

  start(): Disposable {
    return listen(this.session, 'Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const channel = this.#byBinding.get(name);
      if (channel === undefined) return;
      const context = this.contexts.get(executionContextId);
      if (context === undefined || context.sequence <= channel.since || !speaksForAdmittedDocument(context, this.contexts, this.admission)) return;
      try {
        channel.onMessage(payload);
      } catch (error) {
        // The app's handler failing must not break the page's later messages.
        debug.engine.swallowed(`JavaScript channel ${channel.name}`, error);
      }
    });
  }

  async add(name: string, onMessage: (message: string) => void): Promise<void> {
    const previous = this.#bindingByName.get(name);
    if (previous !== undefined) await this.#remove(previous);
    const binding = privateName('channel');
    await this.session.send('Runtime.addBinding', { name: binding });
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(binding, name) });
    this.#byBinding.set(binding, { name, onMessage, scriptId: identifier, since: this.contexts.sequence });
    this.#bindingByName.set(name, binding);
  }

  async #remove(binding: string): Promise<void> {
    const channel = this.#byBinding.get(binding);
    this.#byBinding.delete(binding);
    if (channel === undefined) return;
    this.#bindingByName.delete(channel.name);
    await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: channel.scriptId });
    await this.session.send('Runtime.removeBinding', { name: binding });
  }
}
