import { parseUiDump } from '../../../../scripts/android/device/ui_dump.js';
import type { ScreenDriver, ShownDialog } from '../screen_driver.js';
import { besideDialog, readScreen, type Point, type ScreenReading } from './screen_reading.js';

/** What the driver needs of the device: its window dump and the user's input. */
export interface DeviceScreen {
  /** UI Automator's dump of the windows on the screen. */
  dumpWindows(): Promise<string>;
  tap(point: Point): Promise<void>;
  /** A key event by its KeyEvent name (KEYCODE_BACK). */
  pressKey(name: string): Promise<void>;
}

/**
 * The Android host's driver: it reads the screen from UI Automator's dump of the app's windows (never
 * what the web views' pages show) and acts as the user does, with taps and the system back key sent
 * through `adb shell input`.
 */
export class AndroidScreenDriver implements ScreenDriver {
  constructor(
    private readonly device: DeviceScreen,
    private readonly packageName: string,
  ) {}

  private async read(): Promise<ScreenReading> {
    return readScreen(parseUiDump(await this.device.dumpWindows()), this.packageName);
  }

  async tapSection(index: number): Promise<void> {
    const destinations = (await this.read()).destinations;
    const destination = destinations?.[index];
    if (destination === undefined) throw new Error(destinations === undefined ? 'the screen shows no bottom bar' : `the bottom bar has ${destinations.length} destinations, not ${index + 1}`);
    await this.device.tap(destination.at);
  }

  async selectedSection(): Promise<number | undefined> {
    const destinations = (await this.read()).destinations;
    if (destinations === undefined) return undefined;
    const index = destinations.findIndex((destination) => destination.selected);
    return index === -1 ? undefined : index;
  }

  async message(): Promise<string | undefined> {
    return (await this.read()).message?.text;
  }

  async retry(): Promise<void> {
    const retry = (await this.read()).message?.retry;
    if (retry === undefined) throw new Error('the screen shows no Retry button');
    await this.device.tap(retry);
  }

  async coverShown(): Promise<boolean> {
    return (await this.read()).coverShown;
  }

  async pressBack(): Promise<void> {
    await this.device.pressKey('KEYCODE_BACK');
  }

  async dialog(): Promise<ShownDialog | undefined> {
    const dialog = (await this.read()).dialog;
    if (dialog === undefined) return undefined;
    return { title: dialog.title, ...(dialog.content === undefined ? {} : { content: dialog.content }), buttons: dialog.buttons };
  }

  async answerDialog(label: string): Promise<void> {
    const dialog = (await this.read()).dialog;
    const button = dialog?.buttonAt.get(label);
    if (button === undefined) throw new Error(dialog === undefined ? 'no dialog is open' : `the dialog has no button ${JSON.stringify(label)} (it has ${dialog.buttons.map((each) => JSON.stringify(each)).join(', ')})`);
    await this.device.tap(button);
  }

  async dismissDialog(): Promise<void> {
    const dialog = (await this.read()).dialog;
    if (dialog === undefined) throw new Error('no dialog is open');
    await this.device.tap(besideDialog(dialog.bounds));
  }

  async snackBars(): Promise<string[]> {
    return [...(await this.read()).snackBars];
  }
}
