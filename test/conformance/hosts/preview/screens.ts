/*
 * Runs a screen on the preview's toolkit with no shell page or socket behind it. Each shown screen
 * gets its own timers, toolkit and connection; the connection counts what the toolkit sends for
 * drawing, and carries the user's presses and back key to it as shell messages. What a test reads
 * of dialogs and snack bars comes from the toolkit's own description, not from those messages. The
 * toolkits are kept in a list until the host closes.
 */
import type { HostToShell, ShellToHost } from '../../../../src/hosts/preview/ui/shell/protocol.js';
import type { ShellConnection } from '../../../../src/hosts/preview/ui/shell/shell_server.js';
import { PreviewToolkit } from '../../../../src/hosts/preview/ui/preview_toolkit.js';
import type { Screen } from '../../../../src/platform/ui.js';
import { CountedTimers } from '../../../browser/preview/web/engine/engine_harness.js';
import { pause } from '../../../support/page_recorder.js';
import type { ScreenHost, ShownScreen } from '../../support/conformance_host.js';
import { appOpening, buttonAction, screenRoute } from '../../support/screens.js';

/** The host's end of a shell page's socket: the test says what the page would send. */
class ShellEnd implements ShellConnection {
  /**
   * Counts the `screen` messages sent so far, which is what `draws` reports; other message types
   * leave it as it is.
   */
  screens = 0;
  private readonly handlers: ((message: ShellToHost) => void)[] = [];

  send(message: HostToShell): void {
    if (message.type === 'screen') this.screens += 1;
  }
  /** Frames play no part in a screen's behaviour: the page takes them and says nothing. */
  sendFrame(): boolean {
    return true;
  }
  onMessage(handler: (message: ShellToHost) => void): void {
    this.handlers.push(handler);
  }
  onClose(): void {}
  close(): void {}
  says(message: ShellToHost): void {
    // Handlers run in turn within this call, so an error thrown by one reaches the test and stops
    // the handlers after it.
    for (const handler of this.handlers) handler(message);
  }
}

/**
 * The preview's toolkit on the Node timers it runs on, acted on through a
 * shell's messages, the way the shell page sends what the user does.
 */
export async function previewScreens(): Promise<ScreenHost> {
  const toolkits: PreviewToolkit[] = [];
  let sheets = 0;
  return {
    show: async (screen: Screen): Promise<ShownScreen> => {
      const timers = new CountedTimers();
      // An error handed to `onError` is thrown on, so it is not swallowed here.
      const toolkit = new PreviewToolkit({ width: 412, height: 915 }, timers, { onError: (error) => { throw error; } });
      toolkits.push(toolkit);
      const shell = new ShellEnd();
      // Attached before the app runs, so the drawing done while the app opens is counted too.
      toolkit.attach(shell);
      toolkit.ensureInitialized();
      toolkit.runApp(appOpening(screen));
      if (!toolkit.openRoute(screenRoute)) throw new Error('the screen under test was not opened');
      const topDialog = () => {
        const dialog = toolkit.describe().dialogs.at(-1);
        // Looked up anew for each press or dismissal, so the message carries the id of the dialog
        // on top at that moment.
        if (dialog === undefined) throw new Error('no dialog is open');
        return dialog;
      };
      return {
        dialogs: () => toolkit.describe().dialogs.map((dialog) => dialog.tree),
        pressDialogButton: (label) => {
          const dialog = topDialog();
          shell.says({ type: 'dialogAction', dialogId: dialog.id, action: buttonAction(dialog.tree, label) });
        },
        dismissDialog: () => shell.says({ type: 'dialogDismiss', dialogId: topDialog().id }),
        showSheet: () => {
          let closed = false;
          // The counter is shared by the screens of this host, so sheet names do not repeat:
          // `browser-view-1`, then `browser-view-2`.
          toolkit.showSheet(`browser-view-${++sheets}`, () => (closed = true));
          return { closedByUser: () => closed };
        },
        back: () => shell.says({ type: 'back' }),
        snackBars: () => toolkit.describe().snackBars.map((bar) => bar.content),
        elapse: (milliseconds) => pause(milliseconds),
        // The same message as `back`: nothing here takes a page off past a guard of its own.
        pop: () => shell.says({ type: 'back' }),
        closeApp: () => toolkit.close(),
        draws: () => shell.screens,
      };
    },
    close: async () => {
      // `splice(0)` empties the list first, so a second `close` finds nothing. A toolkit already
      // ended by `closeApp` is closed again here.
      for (const toolkit of toolkits.splice(0)) toolkit.close();
    },
  };
}
