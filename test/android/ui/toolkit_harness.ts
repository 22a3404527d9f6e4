import { createAndroidToolkit, type AndroidToolkit } from '../../../src/hosts/android/app/ui/android_toolkit.js';
import type { PackagedAssets } from '../../../src/hosts/android/app/ui/apk_assets.js';
import type { Node, Screen, ScreenAction, ScreenContext } from '../../../src/platform/ui.js';
import { FakeTimers } from '../../support/fakes/fake_timers.js';
import { testApplication } from '../../support/test_application.js';
import { FakeActivity } from '../fake/activity.js';
import { FakeBitmap, FakeFrameLayout, FakeTypeface, FakeView, viewsOf } from '../fake/widgets.js';

/** A stand-in for a native web view that counts how often it was taken out of a parent. */
export class FakeNativeWebView extends FakeFrameLayout {
  detached = 0;
  override setParentOf(parent: FakeFrameLayout | null): void {
    if (parent === null) this.detached += 1;
    super.setParentOf(parent);
  }
}

/** The packaged assets: one image, and a typeface named after each font. */
export function fakeAssets(images: readonly string[] = ['assets/images/tidegrove-loading.png']): PackagedAssets {
  const assets = {
    typeface: (family: string) => new FakeTypeface(family),
    iconTypeface: (kind: string) => new FakeTypeface(kind),
    iconFontsRead: true,
    whenIconFontsRead: () => () => {},
    image: (path: string, decodeWidth: number) => {
      if (!images.includes(path)) throw new Error(`no packaged image ${path}`);
      return new FakeBitmap(decodeWidth, decodeWidth, path);
    },
  };
  return assets as unknown as PackagedAssets;
}

/** Packaged assets whose icon fonts are read when the test says, as the idle main thread reads them. */
export function lateIconFonts(): { readonly assets: PackagedAssets; read(): void; readonly waiting: () => number } {
  const listeners = new Set<() => void>();
  let read = false;
  const assets = {
    ...(fakeAssets() as unknown as Record<string, unknown>),
    iconTypeface: (kind: string) => (read ? new FakeTypeface(kind) : undefined),
    get iconFontsRead() {
      return read;
    },
    whenIconFontsRead: (listener: () => void) => {
      if (read) return () => {};
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    assets: assets as unknown as PackagedAssets,
    read: () => {
      read = true;
      for (const listener of [...listeners]) listener();
      listeners.clear();
    },
    waiting: () => listeners.size,
  };
}

/** A screen whose tree the test sets; it writes the actions it is handed. */
export class TreeScreen implements Screen {
  readonly actions: ScreenAction[] = [];
  context: ScreenContext | undefined;
  constructor(public tree: Node) {}
  mount(context: ScreenContext): void {
    this.context = context;
  }
  build(): Node {
    return this.tree;
  }
  dispatch(action: ScreenAction): void {
    this.actions.push(action);
  }
  unmount(): void {}
  /** Lays out `tree` as the screen's next state. */
  show(tree: Node): void {
    this.tree = tree;
    this.context?.rebuild();
  }
}

export interface Started {
  readonly activity: FakeActivity;
  readonly timers: FakeTimers;
  readonly toolkit: AndroidToolkit;
  readonly root: FakeFrameLayout;
  /** The native web views the lookup knows, by controller id. */
  readonly webViews: Map<string, FakeNativeWebView>;
  readonly errors: unknown[];
}

/** The toolkit on a fake activity, running an app whose home is `home`. */
export function startToolkit(home: Screen, options: { webViews?: readonly string[]; routes?: Readonly<Record<string, Screen>>; assets?: PackagedAssets } = {}): Started {
  const activity = new FakeActivity();
  const timers = new FakeTimers();
  const webViews = new Map((options.webViews ?? []).map((id) => [id, new FakeNativeWebView(activity)] as const));
  const errors: unknown[] = [];
  const toolkit = createAndroidToolkit({
    activity: activity as never,
    timers,
    webViewLookup: (id) => webViews.get(id) as never,
    assets: options.assets ?? fakeAssets(),
    reportError: (error) => errors.push(error),
  });
  // The activity's content frame, where NativeScript puts the root.
  activity.content.addView(toolkit.root as never);
  toolkit.ensureInitialized();
  toolkit.runApp(testApplication('Test', () => home, (settings) => options.routes?.[settings.name ?? '']));
  return { activity, timers, toolkit, root: toolkit.root as unknown as FakeFrameLayout, webViews, errors };
}

/** The views of a tree that are of a class. */
export function viewsOfType<T extends FakeView>(root: FakeView, type: abstract new (...args: never[]) => T): T[] {
  return [...viewsOf(root)].filter((view): view is T => view instanceof type);
}

export function single<T extends FakeView>(root: FakeView, type: abstract new (...args: never[]) => T): T {
  const found = viewsOfType(root, type);
  if (found.length !== 1) throw new Error(`${found.length} views of ${type.name} where one was expected`);
  return found[0] as T;
}
