import vm from 'node:vm';
import type { PageSpec } from './site.js';

/** A page's global object: what a script evaluated in it sees. */
export type PageGlobal = Record<string, unknown>;

/**
 * One document of the simulated site, in the main frame or a frame: its own JavaScript realm
 * (a `node:vm` context with `window` and `location`), the channel objects injected into it, and a
 * mark the tests set to tell whether it is still the one shown.
 */
export class WebDocument {
  readonly origin: string;
  readonly realm: vm.Context;
  readonly frames: WebDocument[] = [];
  marked = false;
  playedWithoutGesture = false;

  constructor(
    readonly url: string,
    readonly spec: PageSpec,
    readonly isMainFrame: boolean,
  ) {
    const parsed = new URL(url);
    this.origin = parsed.origin;
    const page: PageGlobal = { location: { href: parsed.href, origin: parsed.origin, pathname: parsed.pathname } };
    this.realm = vm.createContext(page);
    vm.runInContext('globalThis.window = globalThis;', this.realm);
  }

  inject(name: string, object: unknown): void {
    (this.realm as PageGlobal)[name] = object;
  }

  has(name: string): boolean {
    return vm.runInContext(`typeof globalThis[${JSON.stringify(name)}] !== 'undefined'`, this.realm) as boolean;
  }

  /** As `evaluateJavascript` answers: the completion value as JSON, or "null" when the script threw or gave nothing JSON can hold. */
  evaluate(script: string): string {
    try {
      const value: unknown = vm.runInContext(script, this.realm);
      return JSON.stringify(value) ?? 'null';
    } catch {
      return 'null';
    }
  }
}
