import { DisposableStore } from '../../platform/disposable.js';
import type { BuildContext, DialogBuilder, Node, Screen, ScreenAction, ScreenContext, SnackBar } from '../../platform/ui.js';
import { runAll } from './run_all.js';

/** What a page's screen context reaches beyond the page itself. */
export interface PageHost {
  buildContext(): BuildContext;
  /** The page was laid out again. */
  built(page: MountedPage): void;
  showDialog(page: MountedPage, builder: DialogBuilder): Promise<unknown>;
  showSnackBar(page: MountedPage, snackBar: SnackBar): void;
}

const emptyTree: Node = { kind: 'column', children: [], mainAxisSize: 'max', crossAxisAlignment: 'stretch' };

/**
 * One stateful screen on the page stack, from set-up to tear-down, with what
 * it handed over to be released when it goes.
 */
export class MountedPage {
  private state: 'new' | 'mounted' | 'left' = 'new';
  private current: Node = emptyTree;
  private readonly owned = new DisposableStore();
  readonly context: ScreenContext;

  constructor(
    readonly id: string,
    readonly screen: Screen,
    private readonly host: PageHost,
    /** The key of the route that made the page; absent for the home page and routes without one. */
    readonly routeKey?: string,
  ) {
    const isMounted = () => this.mounted;
    this.context = {
      get mounted() {
        return isMounted();
      },
      rebuild: () => this.rebuild(),
      screenSize: () => host.buildContext().screenSize,
      showDialog: (builder) => host.showDialog(this, builder),
      showSnackBar: (snackBar) => host.showSnackBar(this, snackBar),
      own: (resource) => this.owned.add(resource),
    };
  }

  get mounted(): boolean {
    return this.state === 'mounted';
  }

  /** The latest layout. */
  get tree(): Node {
    return this.current;
  }

  /**
   * Runs the screen's set-up and first layout. When either fails, the page has
   * left: what it owned so far is released, its tear-down does not run.
   */
  mount(): void {
    if (this.state !== 'new') throw new Error(`page ${this.id} was mounted before`);
    this.state = 'mounted';
    try {
      this.screen.mount(this.context);
      this.rebuild();
    } catch (error) {
      this.state = 'left';
      runAll(`page ${this.id} failed to set up`, [
        () => {
          throw error;
        },
        () => this.owned.dispose(),
      ]);
    }
  }

  /**
   * Lays the screen out again. A screen that rebuilds after it left the tree
   * is at fault, but the app goes on: the request is ignored.
   */
  rebuild(): void {
    if (!this.mounted) return;
    this.current = this.screen.build(this.host.buildContext());
    this.host.built(this);
  }

  dispatch(action: ScreenAction): void {
    if (this.mounted) this.screen.dispatch(action);
  }

  /** Takes the page out of the tree: its tear-down runs, then what it owned is released, even when the tear-down fails. */
  leave(): void {
    if (this.state === 'left') return;
    const wasMounted = this.mounted;
    this.state = 'left';
    runAll(`page ${this.id} left the tree`, [() => (wasMounted ? this.screen.unmount() : undefined), () => this.owned.dispose()]);
  }
}
