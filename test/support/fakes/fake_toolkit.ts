import { DisposableStore, type Disposable } from '../../../src/platform/disposable.js';
import type {
  Application,
  BuildContext,
  DialogBuilder,
  Node,
  Screen,
  ScreenContext,
  Size,
  SnackBar,
  Toolkit,
} from '../../../src/platform/ui.js';
import { treeNodes, type PopAction, type ScreenAction } from '../../../src/platform/ui.js';
import { deferred, type Deferred } from '../deferred.js';

export interface OpenDialog {
  readonly builder: DialogBuilder;
  /** The dialog as it is drawn now. */
  build(): Node;
  /** Closes it with a button's value, or with nothing. */
  close(value?: unknown): void;
  /** Presses the text button with this label, as the toolkit does: a `pop` closes the dialog with its value. */
  press(label: string): void;
  readonly closed: boolean;
}

/**
 * Mounts one screen and plays the toolkit's part: rebuilds, dialogs, snack
 * bars, and releasing what the screen owned once it has left the tree.
 */
export class FakeScreenHost implements ScreenContext {
  mounted = false;
  rebuilds = 0;
  /** Rebuilds asked for after the screen left the tree: a fault of the screen, which the toolkit ignores. */
  lateRebuilds = 0;
  private readonly owned = new DisposableStore();
  readonly dialogs: OpenDialog[] = [];
  readonly snackBars: SnackBar[] = [];

  constructor(
    readonly screen: Screen,
    public size: Size = { width: 412, height: 915 },
  ) {}

  mount(): this {
    this.mounted = true;
    this.screen.mount(this);
    return this;
  }

  /** Takes the screen out of the tree: its dialogs answer nothing, its tear-down runs, then what it owned is released. */
  unmount(): void {
    this.mounted = false;
    for (const dialog of this.openDialogs) dialog.close();
    try {
      this.screen.unmount();
    } finally {
      this.owned.dispose();
    }
  }

  rebuild(): void {
    if (this.mounted) this.rebuilds += 1;
    else this.lateRebuilds += 1;
  }

  own<T extends Disposable>(resource: T): T {
    return this.owned.add(resource);
  }

  screenSize(): Size {
    return this.size;
  }

  layout(): Node {
    const context: BuildContext = { screenSize: this.size };
    return this.screen.build(context);
  }

  /** Presses the text button with this label on the screen, handing its action to the screen as the toolkit does. */
  press(label: string): void {
    const button = [...treeNodes(this.layout())].find((node) => node.kind === 'textButton' && node.label === label);
    if (button?.kind !== 'textButton') throw new Error(`the screen has no button ${JSON.stringify(label)}`);
    const action = button.onPressed;
    if (action.type === 'pop') throw new Error(`the button ${JSON.stringify(label)} closes a dialog, and the screen has none`);
    this.screen.dispatch(action as ScreenAction);
  }

  get openDialogs(): OpenDialog[] {
    return this.dialogs.filter((dialog) => !dialog.closed);
  }

  get topDialog(): OpenDialog {
    const top = this.openDialogs.at(-1);
    if (top === undefined) throw new Error('no dialog is open');
    return top;
  }

  /** Answers nothing at once for a screen that has left the tree, as the toolkit does. */
  showDialog(builder: DialogBuilder): Promise<unknown> {
    if (!this.mounted) return Promise.resolve(undefined);
    const answer: Deferred<unknown> = deferred();
    let closed = false;
    const dialog: OpenDialog = {
      builder,
      build: () => builder({ screenSize: this.size }),
      close: (value?: unknown) => {
        if (closed) return;
        closed = true;
        answer.resolve(value);
      },
      press: (label: string) => {
        const button = [...treeNodes(dialog.build())].find((node) => node.kind === 'textButton' && node.label === label);
        if (button?.kind !== 'textButton') throw new Error(`the dialog has no button ${JSON.stringify(label)}`);
        if (button.onPressed.type !== 'pop') throw new Error(`the button ${JSON.stringify(label)} does not close the dialog`);
        dialog.close((button.onPressed as PopAction).value);
      },
      get closed() {
        return closed;
      },
    };
    this.dialogs.push(dialog);
    return answer.promise;
  }

  showSnackBar(snackBar: SnackBar): void {
    if (this.mounted) this.snackBars.push(snackBar);
  }
}

export class FakeToolkit implements Toolkit {
  initialized = false;
  app: Application | undefined;

  ensureInitialized(): void {
    this.initialized = true;
  }

  runApp(app: Application): void {
    if (!this.initialized) throw new Error('runApp before ensureInitialized');
    this.app = app;
  }
}
