import { DisposableStore, type Disposable } from '../../../src/platform/disposable.js';
import { listen } from '../../../src/hosts/preview/web/engine/cdp.js';
import type { ExecutionContexts } from '../../../src/hosts/preview/web/engine/execution_contexts.js';
import { privateName } from '../../../src/hosts/preview/web/engine/private_names.js';
import { originMatches, parseOriginRule, type OriginRule } from '../fake/origin_rules.js';
import { FakeWebMessageCompat, type MessageListener } from '../fake/webkit_parts.js';
import type { CommandChain } from './command_chain.js';
import type { StandPage } from './chromium_stand.js';

/** What the page side of a channel hands its binding: the message's type and its text, or its bytes in base64. */
interface Carried {
  readonly type: number;
  readonly data: string;
}

/** A carried message past this many characters is dropped: the app's messages are short. */
const carriedBound = 1024 * 1024;

/**
 * The object `addWebMessageListener` injects, for the documents of frames whose origin matches the
 * rules: `postMessage` takes a string or an ArrayBuffer and throws a TypeError for anything else.
 * It takes the raw binding away from the page first, and reads only intrinsics it held before any
 * of the page's scripts ran.
 */
export function channelObjectScript(binding: string, name: string, rules: readonly OriginRule[]): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  const rules = ${JSON.stringify(rules)};
  const defaults = { 'http:': 80, 'https:': 443 };
  const origin = String(globalThis.origin);
  let matched = false;
  try {
    const url = new URL(origin);
    const port = url.port === '' ? defaults[url.protocol] : Number(url.port);
    matched = rules.some((rule) => rule.any || (url.protocol === rule.scheme + ':' && (rule.subdomains ? url.hostname.endsWith('.' + rule.host) : url.hostname === rule.host) && port === rule.port));
  } catch {
    matched = rules.some((rule) => rule.any);
  }
  if (!matched) return;
  const byteLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength').get;
  const call = Function.prototype.call.bind(Function.prototype.call);
  const stringify = JSON.stringify;
  const fromCharCode = String.fromCharCode;
  const toBase64 = btoa;
  const Bytes = Uint8Array;
  const Type = TypeError;
  const bytesOf = (buffer) => {
    const bytes = new Bytes(buffer);
    let text = '';
    for (let i = 0; i < bytes.length; i += 1) text += fromCharCode(bytes[i]);
    return toBase64(text);
  };
  const channel = {
    postMessage(message) {
      if (typeof message === 'string') return void send(stringify({ type: 0, data: message }));
      let isBuffer = false;
      try {
        call(byteLength, message);
        isBuffer = true;
      } catch {
        isBuffer = false;
      }
      if (!isBuffer) throw new Type('postMessage: the message must be a string or an ArrayBuffer');
      send(stringify({ type: 1, data: bytesOf(message) }));
    },
  };
  Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: Object.freeze(channel), writable: true, configurable: true, enumerable: false });
})();`;
}

function carried(payload: string): Carried | undefined {
  if (payload.length > carriedBound) return undefined;
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return undefined;
    const { type, data } = value as Record<string, unknown>;
    if ((type !== 0 && type !== 1) || typeof data !== 'string') return undefined;
    return { type, data };
  } catch {
    return undefined;
  }
}

function messageOf({ type, data }: Carried): FakeWebMessageCompat {
  if (type === 0) return FakeWebMessageCompat.ofString(data);
  const bytes = Buffer.from(data, 'base64');
  return FakeWebMessageCompat.ofArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

interface Listener {
  readonly name: string;
  readonly rules: readonly OriginRule[];
  readonly listener: MessageListener;
  readonly binding: string;
  /** Only documents made after the listener was added have its object. */
  readonly since: Promise<number>;
  readonly scriptId: Promise<string>;
}

/** What a listener is told of a message: the message, its frame's origin and whether that frame is the main one. */
export type Deliver = (listener: MessageListener, message: FakeWebMessageCompat, origin: string, isMainFrame: boolean) => void;

/**
 * `WebViewCompat.addWebMessageListener` on Chromium: one private binding for each listener, the
 * object above in each document made afterwards, and the listener told of what comes through the
 * binding from a document of a matching origin, with its frame's origin and whether it is the
 * main frame. A removed listener hears nothing more; its objects stay in their documents.
 */
export class MessageListeners {
  readonly #byName = new Map<string, Listener>();
  readonly #byBinding = new Map<string, Listener>();
  #contexts: ExecutionContexts | undefined;

  constructor(
    private readonly commands: CommandChain<StandPage>,
    private readonly schedule: (task: () => void | Promise<void>) => void,
    private readonly deliver: Deliver,
  ) {}

  /** Throws as AndroidX does for a name in use or a rule it does not take. */
  add(name: string, ruleTexts: readonly string[], listener: MessageListener): void {
    if (this.#byName.has(name)) throw new Error(`IllegalArgumentException: ${name} is already a web message listener`);
    const rules = ruleTexts.map(parseOriginRule);
    const binding = privateName('stand_channel');
    const added = this.commands.send(async ({ session }) => {
      const since = this.#contexts?.sequence ?? 0;
      await session.send('Runtime.addBinding', { name: binding });
      const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelObjectScript(binding, name, rules) });
      return { since, identifier };
    });
    const entry: Listener = { name, rules, listener, binding, since: added.then(({ since }) => since), scriptId: added.then(({ identifier }) => identifier) };
    this.#byName.set(name, entry);
    this.#byBinding.set(binding, entry);
  }

  remove(name: string): void {
    const entry = this.#byName.get(name);
    if (entry === undefined) return;
    this.#byName.delete(name);
    this.#byBinding.delete(entry.binding);
    void this.commands.send(async ({ session }) => {
      await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: await entry.scriptId });
      await session.send('Runtime.removeBinding', { name: entry.binding });
    }).catch(() => undefined);
  }

  attach(page: StandPage, contexts: ExecutionContexts): Disposable {
    this.#contexts = contexts;
    const held = new DisposableStore();
    held.add(
      listen(page.session, 'Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
        const entry = this.#byBinding.get(name);
        const context = contexts.get(executionContextId);
        const message = carried(payload);
        if (entry === undefined || context === undefined || message === undefined) return;
        this.schedule(async () => {
          if (context.sequence <= (await entry.since) || this.#byBinding.get(name) !== entry) return;
          if (!entry.rules.some((rule) => originMatches(rule, context.origin))) return;
          this.deliver(entry.listener, messageOf(message), context.origin, context.frameId === page.mainFrameId);
        });
      }),
    );
    return held;
  }
}
