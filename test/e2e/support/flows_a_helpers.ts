import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { buildEndpoints, type Endpoints } from '../../../src/app/config/endpoints.js';
import type { RequestLogEntry } from '../../../src/demo/server.js';
import { demoOf, startApp, type FlowApp, type RunningApp } from './flow_host.js';
import { startPreview, waitForUrl, type Running } from './preview_harness.js';
import { untilScreen } from './screen_driver.js';

/** The endpoints of the running app's hosts. */
export function endpointsOf(app: FlowApp): Endpoints {
  return buildEndpoints(app.settings);
}

/** The demo request log; the flows here all run against the demo sites. */
export function requests(app: FlowApp): RequestLogEntry[] {
  return demoOf(app).requestLog.entries();
}

/** Requests to `host` whose path (with its query) starts with `path`, optionally of one method. */
export function requestsTo(app: FlowApp, host: string, path: string, method?: string): RequestLogEntry[] {
  return requests(app).filter((entry) => entry.host === host && entry.path.startsWith(path) && (method === undefined || entry.method === method));
}

/** Waits until the start page is shown in section 0. */
async function atHome<App extends FlowApp>(app: App): Promise<{ app: App; main: Page; endpoints: Endpoints }> {
  const endpoints = endpointsOf(app);
  await app.waitForLine('section 0 (Tidegrove), ready');
  const main = await app.main();
  await waitForUrl(main, /\/tidegrove$/);
  return { app, main, endpoints };
}

/** Starts the preview and waits until the start page is shown in section 0. */
export async function startAtHome(options: Parameters<typeof startPreview>[0] = {}): Promise<{ app: Running; main: Page; endpoints: Endpoints }> {
  return atHome(await startPreview(options));
}

/** Starts the app on the run's host and waits until the start page is shown in section 0. */
export async function startAppAtHome(): Promise<{ app: RunningApp; main: Page; endpoints: Endpoints }> {
  return atHome(await startApp());
}

/** Waits until the link-capture listener is in the shown document. */
export async function captureReady(main: Page): Promise<void> {
  await main.waitForFunction(() => (window as unknown as Record<string, unknown>).tidegroveXamiraLinksReady === true, undefined, { timeout: 20_000 });
}

/**
 * Clicks `selector` in `page` and waits until the document request it started
 * was dropped before reaching the network (the engine aborts a prevented one).
 */
export async function clickRefused(page: Page, selector: string): Promise<Request> {
  const href = await page.locator(selector).evaluate((link) => (link as HTMLAnchorElement).href);
  const failed = page.waitForEvent('requestfailed', { predicate: (request) => request.url() === href, timeout: 20_000 });
  await page.click(selector);
  return failed;
}

/** Signs in on the portal through the start page's sign-in link and comes back to the start page. */
export async function signInOnPortal(app: FlowApp, main: Page, name = 'Ilsabet'): Promise<void> {
  await main.click('#signin-link');
  await waitForUrl(main, /\/signin\?/);
  await main.fill('#signin-name', name);
  await main.click('#signin-submit');
  await waitForUrl(main, /\/tidegrove$/);
  await main.locator('#member-name').waitFor();
  expect(await main.locator('#member-name').innerText()).toBe(name);
  expect(await app.screen.message()).toBeUndefined();
}

/** Collects the pages that open in the main web view's browser context from now on. */
export function watchNewPages(main: Page): Page[] {
  const opened: Page[] = [];
  main.context().on('page', (page) => opened.push(page));
  return opened;
}

/** Waits until the error panel shows `message`, as the shell draws it and the preview prints it. */
export async function expectMessage(app: FlowApp, message: string, from = 0): Promise<void> {
  await app.waitForLine(`message: ${message}`, from);
  await untilScreen(() => app.screen.message(), message);
}

/** No message was printed since `from`, and the error panel is not shown. */
export async function expectNoMessage(app: FlowApp, from = 0): Promise<void> {
  expect(app.lines.slice(from).filter((line) => line.includes('message:'))).toEqual([]);
  expect(await app.screen.message()).toBeUndefined();
}

/** Waits until the shell has painted a frame of the page shown in the top sheet (for a screenshot worth keeping). */
export async function sheetDrawn(app: Running): Promise<void> {
  const painted = () =>
    app.shell.evaluate(() => {
      const canvas = [...document.querySelectorAll<HTMLCanvasElement>('[data-sheet-id] [data-node="webView"] canvas')].at(-1);
      const context = canvas?.getContext('2d');
      if (canvas === undefined || context === null || context === undefined || canvas.width === 0) return false;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < data.length; i += 4 * 97) if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) return true;
      return false;
    });
  await expect.poll(painted, { timeout: 10_000 }).toBe(true);
}
