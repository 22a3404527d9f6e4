import type { Page } from 'playwright-core';

export interface BackSwipe {
  readonly side?: 'left' | 'right';
  /** How far inward the drag comes, in the page's pixels. */
  readonly distance?: number;
  /** Where on the screen's height it runs, from 0 (top) to 1 (bottom). */
  readonly at?: number;
}

/** A drag inward from a side edge of the shell's phone screen, as a thumb makes Android's back gesture. */
export async function swipeBack(page: Page, { side = 'left', distance = 96, at = 0.5 }: BackSwipe = {}): Promise<void> {
  const screen = await page.locator('[data-shell-screen]').boundingBox();
  if (screen === null) throw new Error('the phone screen is not drawn');
  const y = screen.y + screen.height * at;
  const startX = side === 'left' ? screen.x + 4 : screen.x + screen.width - 4;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + (side === 'left' ? distance : -distance), y, { steps: 8 });
  await page.mouse.up();
}
