/*
 * Adapts the fakes for screens, bridge and web views to the interface the conformance tests use.
 * Screens are mounted one per `show` and remembered so that `close` can unmount those left over.
 * The bridge actions first give a sign-in call time to reach the fake. What the fakes cannot do is
 * listed with a reason under `unsupported`, and the back key and sheet actions throw that same
 * reason if called.
 */
import type { Screen } from '../../../../src/platform/ui.js';
import { FakeHostBridge } from '../../../support/fakes/fake_bridge.js';
import { FakeScreenHost } from '../../../support/fakes/fake_toolkit.js';
import type { BridgeHost, ConformanceHost, ScreenHost, ShownScreen } from '../../support/conformance_host.js';
import { buttonAction } from '../../support/screens.js';
import { fakeWebViews } from './web_views.js';

const noBackKey = 'the fake screen host holds one screen and has no back key: the app tests dispatch the back guard action themselves';

async function fakeScreens(): Promise<ScreenHost> {
  const hosts: FakeScreenHost[] = [];
  return {
    show: async (screen: Screen): Promise<ShownScreen> => {
      const host = new FakeScreenHost(screen).mount();
      hosts.push(host);
      // Serves both `pop` and `closeApp`, as there is just one screen to leave. The check makes a
      // second call harmless.
      const leave = () => {
        if (host.mounted) host.unmount();
      };
      return {
        dialogs: () => host.openDialogs.map((dialog) => dialog.build()),
        pressDialogButton: (label) => {
          // The button is found in a fresh build of the top dialog. Only a `pop` action closes it,
          // passing on the action's value; other actions leave the dialog open.
          const action = buttonAction(host.topDialog.build(), label);
          if (action.type === 'pop') host.topDialog.close((action as { value?: unknown }).value);
        },
        dismissDialog: () => host.topDialog.close(),
        showSheet: () => {
          throw new Error(noBackKey);
        },
        back: () => {
          throw new Error(noBackKey);
        },
        snackBars: () => host.snackBars.map((bar) => bar.content),
        elapse: async () => {},
        pop: leave,
        closeApp: leave,
        draws: () => host.rebuilds,
      };
    },
    close: async () => {
      // Screens that a test has already left are skipped.
      for (const host of hosts.splice(0)) if (host.mounted) host.unmount();
    },
  };
}

async function fakeBridge(options: { grantMedia: boolean }): Promise<BridgeHost> {
  const bridge = new FakeHostBridge(options.grantMedia);
  const shown = async () => {
    // Yields up to 20 microtask turns until a sign-in is recorded, since the call under test may
    // not have arrived yet. It returns without an error when none comes.
    for (let round = 0; round < 20 && bridge.signIns.length === 0; round += 1) await Promise.resolve();
  };
  return {
    channels: bridge,
    signInUrl: 'https://signin.fake.test/authorize',
    finishSignIn: async (callback) => {
      await shown();
      bridge.finish(callback);
    },
    closeSignIn: async () => {
      await shown();
      bridge.cancel();
    },
    breakSignIn: async () => {
      bridge.broken = true;
    },
    endTest: async () => {
      // Undoes `breakSignIn`, which otherwise stays in force for later tests on this shared
      // bridge.
      bridge.broken = false;
    },
    close: async () => {},
  };
}

/** The fakes of `test/support/fakes/`, which the app's unit tests run on. */
export const fakesHost: ConformanceHost = {
  name: 'fakes',
  unsupported: {
    subFrames: 'the fake web view shows no frames',
    runScript: 'the fake web view runs no scripts: it records them for the app tests',
    mediaPlayback: 'the fake web view plays no media: it records the setting',
    backKey: noBackKey,
    snackBarTime: 'the fake screen host keeps every snack bar, for the app tests to read, and runs no timers',
  },
  webViews: fakeWebViews,
  screens: fakeScreens,
  bridge: fakeBridge,
};
