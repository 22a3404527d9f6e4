import type { TidegroveHomeState } from './home_state.js';

export const exitPromptTitle = 'Close Tidegrove?';

/**
 * One back press: back to the first section while in the community section or
 * loading, else one page back in the web history, else the exit prompt.
 */
export async function handleBack(home: TidegroveHomeState): Promise<void> {
  if (home.handlingBack) return;
  home.handlingBack = true;
  try {
    if (home.selectedIndex === 2 || home.loading) {
      home.select(0);
      return;
    }
    const web = home.web;
    if (await web.canGoBack()) {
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
    home.handlingBack = false;
  }
}
