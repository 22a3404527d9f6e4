import type { CDPSession } from 'playwright-core';
import { sendQuietly } from '../../../src/hosts/preview/web/engine/cdp.js';
import { autoplayGateScript } from '../../../src/hosts/preview/web/engine/autoplay_gate.js';
import { privateName } from '../../../src/hosts/preview/web/engine/private_names.js';

/**
 * `setMediaPlaybackRequiresUserGesture` on Chromium, whose rule is a launch flag: the stand's
 * Chromium needs no gesture, and a gate in each document puts the requirement back while it is set.
 * Its commands all go out at once, so that a load sent after a change finds the new rule.
 */
export class AutoplayRule {
  readonly #key = privateName('stand_autoplay');
  #scriptId: Promise<string> | undefined;

  set(session: CDPSession, requires: boolean): Promise<void> {
    const source = autoplayGateScript(this.#key, requires);
    const previous = this.#scriptId;
    const added = session.send('Page.addScriptToEvaluateOnNewDocument', { source }).then(({ identifier }) => identifier);
    this.#scriptId = added;
    // The document shown now takes the rule at once, as Android's setting reaches its renderer.
    sendQuietly(session, 'Runtime.evaluate', { expression: source });
    // A later script of the gate sets the rule over an earlier one, so the earlier one may go after.
    void previous?.then((identifier) => session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier })).catch(() => undefined);
    return added.then(() => undefined);
  }
}
