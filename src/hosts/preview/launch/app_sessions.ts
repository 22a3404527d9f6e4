import type { Platform } from '../../../platform/platform.js';
import { appSession, type AppMain, type AppSession, type AppSessionParts } from './app_session.js';

/** The app that runs in the preview, and its replacement by another build of it, one at a time. */
export class AppSessions {
  #main: AppMain;
  #session: AppSession;
  #restarting: Promise<void> = Promise.resolve();
  #ended = false;

  constructor(
    main: AppMain,
    private readonly parts: AppSessionParts,
  ) {
    this.#main = main;
    this.#session = appSession(parts);
  }

  /** Runs the first app; apart from the constructor, so that what a failing start made is ended with the rest. */
  start(): void {
    this.#session.run(this.#main);
  }

  get platform(): Platform {
    return this.#session.platform;
  }

  /** Runs `next` in place of the running app once any restart before it is done. */
  restart(next: AppMain): Promise<void> {
    const restarted = this.#restarting.then(() => this.#replace(next));
    this.#restarting = restarted.catch(() => undefined);
    return restarted;
  }

  /** Ends the app for good (the toolkit is closed by the preview's ending). */
  async end(): Promise<void> {
    this.#ended = true;
    await this.#restarting;
    await this.#session.end();
  }

  /** Ends the running app at once, as `AppSession.kill` does, for good: a restart under way starts no app. */
  kill(): void {
    this.#ended = true;
    this.#session.kill();
  }

  async #replace(next: AppMain): Promise<void> {
    if (this.#ended) throw new Error('the preview has ended: no app starts in it');
    await this.#stopRunning();
    if (this.#ended) throw new Error('the preview ended while the app was being replaced: no app starts in it');
    try {
      this.#start(next);
    } catch (error) {
      await this.#stopRunning();
      this.#start(this.#main);
      throw error;
    }
    this.#main = next;
  }

  #start(main: AppMain): void {
    this.#session = appSession(this.parts);
    this.#session.run(main);
  }

  async #stopRunning(): Promise<void> {
    this.parts.toolkit.restart();
    await this.#session.end();
  }
}
