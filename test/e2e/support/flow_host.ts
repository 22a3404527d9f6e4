import type { Page } from 'playwright-core';
import type { HostSettings } from '../../../src/app/index.js';
import type { DemoServer } from '../../../src/demo/server.js';
import { startOnDevice, type DeviceApp } from './android/device_harness.js';
import { startPreview, type Running } from './preview_harness.js';
import type { ScreenDriver } from './screen_driver.js';

/** The host a run of the flows drives: the preview, or (`npm run android:e2e`) the app on a device. */
export type FlowHost = 'preview' | 'android';

export function flowHost(variables: NodeJS.ProcessEnv = process.env): FlowHost {
  const host = variables.TIDEGROVE_E2E_HOST ?? '';
  if (host === '' || host === 'preview') return 'preview';
  if (host === 'android') return 'android';
  throw new Error(`TIDEGROVE_E2E_HOST is "preview" or "android", not ${JSON.stringify(host)}`);
}

/** The flows run on a device: what only the preview shows (its shell, its toolkit, its clock) is not there. */
export const onDevice = flowHost() === 'android';

/** What every host's harness gives a flow. */
export interface FlowApp {
  readonly host: FlowHost;
  /** The hosts the app was built or started with. */
  readonly settings: HostSettings;
  /** The demo sites the app runs against. */
  readonly demo: DemoServer | undefined;
  /** One line per screen change, as the preview prints them and a debug build logs them. */
  readonly lines: string[];
  /** The phone screen, as a user taps and reads it. */
  readonly screen: ScreenDriver;
  /** The main web view's page, shown on top. */
  main(): Promise<Page>;
  /** The page of the web view in the top dialog (the wallet's). */
  dialogWebViewPage(): Promise<Page>;
  snapshot(name: string): Promise<void>;
  /** Waits until a line containing `text` has come, after `from` lines. */
  waitForLine(text: string, from?: number): Promise<void>;
}

/** The app a flow started, on the host of the run: narrow on `host` for what only that host has. */
export type RunningApp = Running | DeviceApp;

/** Options both hosts take. */
export interface AppOptions {
  /** The link the app is launched by. */
  readonly link?: string;
}

/** Starts the app on the run's host; it is ended after the test. */
export function startApp(options: AppOptions = {}): Promise<RunningApp> {
  return onDevice ? startOnDevice(options) : startPreview(options);
}

/** The demo sites' request log of the app's run. */
export function demoOf(app: FlowApp): DemoServer {
  if (app.demo === undefined) throw new Error('the app runs without its demo sites');
  return app.demo;
}
