import type { Disposable } from './disposable.js';

/**
 * The screen as data. A screen's layout step returns a tree of these nodes;
 * every host draws the tree its own way. User actions are plain values that
 * the host hands back to the screen (or, for `pop`, handles itself).
 */

/** ARGB, for example 0xFFEEF3F5. */
export type Color = number;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const insetsAll = (value: number): Insets => ({ left: value, top: value, right: value, bottom: value });
export const insetsSymmetric = (horizontal: number, vertical: number): Insets => ({
  left: horizontal,
  top: vertical,
  right: horizontal,
  bottom: vertical,
});

/** A value a host hands back to the screen it came from. */
export type ScreenAction = { readonly type: string } & Readonly<Record<string, unknown>>;

/** Closes the top dialog with `value`, or with nothing when it is absent. Handled by the host. */
export interface PopAction {
  readonly type: 'pop';
  readonly value?: unknown;
}

export type Action = ScreenAction | PopAction;

export type Icon =
  | { readonly kind: 'material'; readonly name: string; readonly style: 'filled' | 'outlined'; readonly size?: number }
  | { readonly kind: 'fontAwesomeBrands'; readonly codePoint: number; readonly size: number }
  | { readonly kind: 'text'; readonly text: string; readonly fontSize: number };

export interface NavigationDestination {
  readonly icon: Icon;
  readonly label: string;
  readonly enabled: boolean;
  readonly onTap: Action;
}

export interface TextStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

export type Node =
  /** Refuses the system's pop of the page and reports each attempt with `onBackAttempt`. */
  | { readonly kind: 'backGuard'; readonly canPop: false; readonly onBackAttempt: Action; readonly child: Node }
  | { readonly kind: 'scaffold'; readonly appBar: Node; readonly body: Node; readonly bottomBar: Node }
  | { readonly kind: 'appBar'; readonly title: string; readonly centerTitle: boolean }
  | {
      readonly kind: 'column';
      readonly children: readonly Node[];
      readonly mainAxisSize: 'min' | 'max';
      readonly crossAxisAlignment: 'start' | 'center' | 'stretch';
    }
  | { readonly kind: 'row'; readonly children: readonly Node[] }
  | { readonly kind: 'stack'; readonly children: readonly Node[] }
  | { readonly kind: 'padding'; readonly insets: Insets; readonly child: Node }
  | { readonly kind: 'center'; readonly child: Node }
  /** Takes its share (`flex`) of the room left in the enclosing row or column. */
  | { readonly kind: 'expanded'; readonly flex: number; readonly child?: Node }
  /** Fills the enclosing stack. */
  | { readonly kind: 'fill'; readonly child: Node }
  /** `width: 'infinite'` asks for the largest width the parent allows. */
  | { readonly kind: 'sizedBox'; readonly width?: number | 'infinite'; readonly height?: number; readonly child?: Node }
  | { readonly kind: 'coloredBox'; readonly color: Color; readonly child?: Node }
  /** `value` 0 to 1, or null for an indeterminate (running) bar. */
  | { readonly kind: 'linearProgress'; readonly value: number | null }
  | { readonly kind: 'text'; readonly text: string; readonly style?: TextStyle }
  | { readonly kind: 'textButton'; readonly label: string; readonly onPressed: Action }
  | { readonly kind: 'iconButton'; readonly icon: Icon; readonly tooltip: string; readonly onPressed: Action }
  | {
      readonly kind: 'image';
      readonly asset: string;
      readonly semanticLabel: string;
      readonly height: number;
      readonly fit: 'contain';
      readonly cacheWidth: number;
    }
  | { readonly kind: 'webView'; readonly controller: string }
  | {
      readonly kind: 'navigationBar';
      readonly destinations: readonly NavigationDestination[];
      readonly selectedIndex: number;
      readonly labelBehavior: 'alwaysHide';
    }
  | { readonly kind: 'dialog'; readonly insetPadding: Insets; readonly clip: 'antiAlias'; readonly child: Node }
  | { readonly kind: 'alertDialog'; readonly title: string; readonly content?: string; readonly actions: readonly Node[] };

/** Where a dialog is built: its builder runs each time the dialog is drawn. */
export interface BuildContext {
  readonly screenSize: Size;
}

export type DialogBuilder = (context: BuildContext) => Node;

export interface SnackBar {
  readonly content: string;
  readonly persist: false;
}

/** What a mounted screen may ask of the toolkit. */
export interface ScreenContext {
  readonly mounted: boolean;
  /** Lays the screen out again; the host draws the new description. */
  rebuild(): void;
  screenSize(): Size;
  /** Resolves with the value of the `pop` that closed it, or undefined when closed without one. */
  showDialog(builder: DialogBuilder): Promise<unknown>;
  showSnackBar(snackBar: SnackBar): void;
  /**
   * Hands the toolkit something the screen holds for its whole life: it is
   * disposed once the screen has left the tree, or at once if it already has.
   */
  own<T extends Disposable>(resource: T): T;
}

/** A stateful screen: set-up on mount, a layout after each state change, tear-down on unmount. */
export interface Screen {
  mount(context: ScreenContext): void;
  build(context: BuildContext): Node;
  dispatch(action: ScreenAction): void;
  unmount(): void;
}

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

export interface PageRoute {
  readonly settings: RouteSettings;
  readonly fullscreenDialog: false;
  readonly createScreen: () => Screen;
  /**
   * Pages of routes with the same key are on the stack once at most: a later one takes the place
   * of the earlier page and of every page above it, so a link handed over again and again never
   * piles up pages.
   */
  readonly key?: string;
}

export interface ThemeSettings {
  readonly useMaterial3: boolean;
  readonly fontFamily: string;
  readonly seedColor: Color;
  readonly brightness: 'light';
  readonly variant: 'tonalSpot';
  readonly contrastLevel: number;
  readonly scaffoldBackgroundColor: Color;
}

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The root application: what the toolkit needs to run it. */
export interface Application {
  readonly title: string;
  readonly theme: ThemeSettings;
  readonly themeAnimationDurationMs: number;
  readonly supportedLocales: readonly Locale[];
  readonly debugShowCheckedModeBanner: boolean;
  readonly home: () => Screen;
  readonly onGenerateRoute: (settings: RouteSettings) => PageRoute | undefined;
}

export interface Toolkit {
  /** Makes the binding to the host engine ready, so that platform calls work from here on. */
  ensureInitialized(): void;
  runApp(app: Application): void;
}

/** Every node of a tree, depth first, the node itself first. */
export function* treeNodes(node: Node): Generator<Node> {
  yield node;
  const record = node as unknown as Record<string, unknown>;
  for (const key of ['child', 'body', 'appBar', 'bottomBar']) {
    const child = record[key];
    if (child !== undefined) yield* treeNodes(child as Node);
  }
  for (const list of ['children', 'actions']) {
    for (const child of (record[list] as Node[] | undefined) ?? []) yield* treeNodes(child);
  }
}
