import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPreview } from '../../src/hosts/preview/preview.js';

describe('the address printed with no window', () => {
  it('opens the shell in the first browser only, and says so in another', async () => {
    const preview = await launchPreview({ display: 'address' });
    try {
      const address = preview.shellUrl;
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?ticket=[\w-]{43}$/);
      const browser = (await preview.mainWebViewPage()).context().browser() as Browser;
      const first = await browser.newContext();
      const second = await browser.newContext();
      try {
        const shell = await first.newPage();
        await shell.goto(address!);
        expect(shell.url()).toBe(`${new URL(address!).origin}/`);
        await shell.locator('[data-node="navigationBar"]').waitFor();

        const other = await second.newPage();
        await other.goto(address!);
        await other.getByRole('heading', { name: 'This shell address has already been used' }).waitFor();
        expect(await other.locator('[data-node="navigationBar"]').count()).toBe(0);
      } finally {
        await first.close();
        await second.close();
      }
    } finally {
      await preview.close();
    }
  });
});
