/*
 * Turns the home screen's state into a tree of plain data nodes and changes no state itself.
 * buildHomeLayout wraps a scaffold in a back guard and fills it with the app bar, the main page
 * and the bottom bar. The main page picks its parts from the progress, the error message and the
 * loading flag. Taps travel the other way: the nodes carry HomeAction values, which the home
 * state's dispatch turns into method calls.
 */
import { insetsAll, type NavigationDestination, type Node, type Size } from '../../platform/ui.js';
import { appTitle, screenBackground } from '../app_settings.js';
import { appAssets } from '../assets.js';
import { homeSections, type Section } from '../config/sections.js';

export type HomeAction =
  | { readonly type: 'select'; readonly index: number }
  | { readonly type: 'retry' }
  | { readonly type: 'back' };

export const loadingImageLabel = 'Tidegrove community activities';
/**
 * Share of the screen height given to the loading image: on a screen 800 high it is 440 high.
 */
export const loadingImageHeightFactor = 0.55;
export const loadingImageDecodeWidth = 900;
export const coverColor = screenBackground;

/** What the layout reads of the home state. */
export interface HomeView {
  readonly selectedIndex: number;
  readonly progress: number;
  readonly errorMessage: string;
  readonly loading: boolean;
  readonly web: { readonly id: string };
}

/** The bottom bar's destinations, one for each section: a tap selects the section by its index. */
export function sectionDestinations(sections: readonly Section[]): readonly NavigationDestination[] {
  return sections.map(({ icon, label }, index) => ({ icon, label, enabled: true, onTap: { type: 'select', index } }));
}

/**
 * Built once when the module loads, so every layout shares this list and only selectedIndex varies
 * in the bottom bar.
 */
const homeDestinations = sectionDestinations(homeSections);

/** The cover bar runs indeterminate at 0 and 100, and shows the value in between. */
export function coverProgressValue(progress: number): number | null {
  // 55 gives 0.55, while 0 and 100 give null, which stands for the indeterminate bar.
  return progress >= 1 && progress <= 99 ? progress / 100 : null;
}

function loadingCover(view: HomeView, screen: Size): Node {
  return {
    kind: 'fill',
    child: {
      kind: 'coloredBox',
      color: coverColor,
      child: {
        kind: 'center',
        child: {
          kind: 'padding',
          insets: insetsAll(32),
          child: {
            kind: 'column',
            mainAxisSize: 'min',
            crossAxisAlignment: 'center',
            children: [
              {
                kind: 'image',
                asset: appAssets.loadingImage,
                semanticLabel: loadingImageLabel,
                height: screen.height * loadingImageHeightFactor,
                fit: 'contain',
                cacheWidth: loadingImageDecodeWidth,
              },
              { kind: 'sizedBox', height: 20 },
              { kind: 'sizedBox', height: 20 },
              { kind: 'linearProgress', value: coverProgressValue(view.progress) },
            ],
          },
        },
      },
    },
  };
}

function errorPanel(message: string): Node {
  return {
    kind: 'padding',
    insets: insetsAll(12),
    child: {
      kind: 'column',
      mainAxisSize: 'min',
      crossAxisAlignment: 'center',
      children: [
        { kind: 'text', text: message },
        { kind: 'textButton', label: 'Retry', onPressed: { type: 'retry' } },
      ],
    },
  };
}

function mainPage(view: HomeView, screen: Size): Node {
  const children: Node[] = [];
  // Unlike the cover's bar, this one shows 0 as an empty bar, and it is gone at 100.
  if (view.progress < 100) children.push({ kind: 'linearProgress', value: view.progress / 100 });
  if (view.errorMessage !== '') children.push(errorPanel(view.errorMessage));
  // The web view is the bottom layer in every state: the cover is laid over it and never replaces
  // it.
  const layers: Node[] = [{ kind: 'fill', child: { kind: 'webView', controller: view.web.id } }];
  // A message takes the cover away even while loading is still true, so the panel stands above the
  // visible page.
  if (view.loading && view.errorMessage === '') layers.push(loadingCover(view, screen));
  children.push({ kind: 'expanded', flex: 1, child: { kind: 'stack', children: layers } });
  return { kind: 'column', mainAxisSize: 'max', crossAxisAlignment: 'stretch', children };
}

/** The home screen as data, from the state's fields and the screen size. */
export function buildHomeLayout(view: HomeView, screen: Size): Node {
  // With canPop false, a back attempt does not close the screen by itself but arrives as the
  // 'back' action, which runs handleBack.
  return {
    kind: 'backGuard',
    canPop: false,
    onBackAttempt: { type: 'back' },
    child: {
      kind: 'scaffold',
      appBar: { kind: 'appBar', title: appTitle, centerTitle: false },
      body: mainPage(view, screen),
      bottomBar: {
        kind: 'navigationBar',
        destinations: homeDestinations,
        selectedIndex: view.selectedIndex,
        labelBehavior: 'alwaysHide',
      },
    },
  };
}
