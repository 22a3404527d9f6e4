import type { SystemNavigator } from '../../platform/system.js';
import type { ScreenContext } from '../../platform/ui.js';
import type { WebViewController } from '../../platform/web_view.js';
import type { BusyFlag } from '../busy_flag.js';
import { firstSectionIndex } from '../config/sections.js';
import { backStep } from './home_decisions.js';

export const exitPromptTitle = 'Close Tidegrove?';

/** What the back key needs of the home screen. */
export interface BackHost {
  readonly selectedIndex: number;
  readonly loading: boolean;
  readonly mounted: boolean;
  readonly web: Pick<WebViewController, 'canGoBack' | 'goBack'>;
  readonly screen: Pick<ScreenContext, 'showDialog'>;
  readonly platform: { readonly system: SystemNavigator };
  /** Held while a press is handled: a press meanwhile is dropped. */
  readonly backPress: BusyFlag;
  select(index: number): void;
}

/**
 * One back press: back to the first section while in the community section or
 * loading, else one page back in the web history, else the exit prompt.
 */
export async function handleBack(home: BackHost): Promise<void> {
  if (!home.backPress.take()) return;
  try {
    const snapshot = { selectedIndex: home.selectedIndex, loading: home.loading };
    if (backStep(snapshot) === 'firstSection') {
      home.select(firstSectionIndex);
      return;
    }
    const web = home.web;
    if (backStep({ ...snapshot, canGoBack: await web.canGoBack() }) === 'history') {
      await web.goBack();
      return;
    }
    if (!home.mounted) return;
    const answer = await home.screen.showDialog(() => ({
      kind: 'alertDialog',
      title: exitPromptTitle,
      actions: [
        { kind: 'textButton', label: 'Stay', onPressed: { type: 'pop', value: false } },
        { kind: 'textButton', label: 'Close', onPressed: { type: 'pop', value: true } },
      ],
    }));
    if (answer === true && home.mounted) await home.platform.system.closeApp();
  } finally {
    home.backPress.release();
  }
}
