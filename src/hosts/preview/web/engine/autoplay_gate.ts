import type { CDPSession } from 'playwright-core';
import { sendQuietly } from './cdp.js';
import { privateName } from './private_names.js';
import { debug } from '../../../debug/debug_log.js';

/**
 * Keeps media of the page from playing with sound until the user has
 * interacted with the page, as Android's setMediaPlaybackRequiresUserGesture
 * does. Running it again in a document only changes whether it applies.
 */
export function autoplayGateScript(key: string, requires: boolean): string {
  return `(() => {
  const key = ${JSON.stringify(key)};
  const requires = ${requires};
  if (typeof HTMLMediaElement !== 'function') return;
  const proto = HTMLMediaElement.prototype;
  const installed = Object.getOwnPropertyDescriptor(proto, key);
  if (installed !== undefined) {
    installed.value.requires = requires;
    return;
  }
  const state = { requires };
  Object.defineProperty(proto, key, { value: state });
  const play = proto.play;
  const pause = proto.pause;
  const unlocked = new WeakSet();
  const allowed = (media) => {
    if (!state.requires || media.muted || unlocked.has(media)) return true;
    if (navigator.userActivation === undefined || !navigator.userActivation.isActive) return false;
    unlocked.add(media);
    return true;
  };
  const wrapper = {
    play() {
      if (this instanceof HTMLMediaElement && !allowed(this)) {
        return Promise.reject(new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError'));
      }
      return play.call(this);
    },
  };
  Object.defineProperty(proto, 'play', { value: wrapper.play, writable: true, enumerable: true, configurable: true });
  window.addEventListener('play', (event) => {
    const media = event.target;
    if (media instanceof HTMLMediaElement && !allowed(media)) pause.call(media);
  }, true);
})();`;
}

/**
 * Chromium's autoplay policy is a launch flag, not a setting of a page. With
 * the browser launched without a gesture requirement, this gate puts the
 * requirement back for each web view that asks for it.
 */
export class AutoplayGate {
  readonly #key = privateName('autoplay');
  #scriptId: string | undefined;

  constructor(private readonly session: CDPSession) {}

  async set(requires: boolean): Promise<void> {
    const source = autoplayGateScript(this.#key, requires);
    // A script that Chromium has already dropped needs no removing.
    if (this.#scriptId !== undefined) {
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.#scriptId }).catch(debug.engine.swallow('autoplay script removal'));
    }
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    this.#scriptId = identifier;
    sendQuietly(this.session, 'Runtime.evaluate', { expression: source });
  }
}
