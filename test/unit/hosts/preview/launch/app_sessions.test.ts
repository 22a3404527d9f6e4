/*
 * Checks that a restart under way never starts the next app once the preview has been killed. The
 * kill comes either right after `restart` has returned its promise or from inside the toolkit's
 * own restart. Both ways must reject that promise and leave `next` uncalled.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { HostSettings } from '../../../../../src/app/index.js';
import { AppSessions } from '../../../../../src/hosts/preview/launch/app_sessions.js';
import type { AppSessionParts } from '../../../../../src/hosts/preview/launch/app_session.js';
import type { ChromiumWebViewFactory } from '../../../../../src/hosts/preview/web/engine/web_view_factory.js';
import { NodeTimers } from '../../../../../src/hosts/preview/native/node_services.js';
import { PreviewToolkit } from '../../../../../src/hosts/preview/ui/preview_toolkit.js';
import { WebViewRegistry } from '../../../../../src/hosts/preview/web/web_view_registry.js';

const screen = { width: 412, height: 915 };

/** The parts an app runs on, with no engine: these apps make no web view and read no setting. */
function parts(): AppSessionParts {
  const timers = new NodeTimers();
  const toolkit = new PreviewToolkit(screen, timers);
  return {
    browser: {} as Browser,
    screen,
    toolkit,
    registry: new WebViewRegistry(toolkit, screen, timers),
    webViews: {} as ChromiumWebViewFactory,
    timers,
    settings: {} as HostSettings,
    grantMedia: true,
    closeApp: () => undefined,
  };
}

describe('the app of a preview that is killed', () => {
  it.each([
    { when: 'asked for just before the kill', killsAsTheOldAppEnds: false },
    { when: 'whose old app is ending as the kill comes', killsAsTheOldAppEnds: true },
  ])('is not replaced by a restart $when', async ({ killsAsTheOldAppEnds }) => {
    const next = vi.fn();
    const running = parts();
    const apps = new AppSessions(() => undefined, running);
    apps.start();
    const { toolkit } = running;
    // Bound before the spy takes the method's place; looked up afterwards it would be the mock,
    // which would then call itself without end.
    const restartToolkit = toolkit.restart.bind(toolkit);
    // The old app's screens go first, as its end begins.
    vi.spyOn(toolkit, 'restart').mockImplementation(() => {
      restartToolkit();
      // The real toolkit restart has finished but the sessions' restart has not, so this kill
      // lands in the middle of it.
      if (killsAsTheOldAppEnds) apps.kill();
    });

    // Left without `await` so that the kill on the next line comes while the restart is still
    // pending.
    const restarting = apps.restart(next);
    if (!killsAsTheOldAppEnds) apps.kill();

    await expect(restarting).rejects.toThrow(/ended/);
    expect(next).not.toHaveBeenCalled();
  });
});
