export interface Timer {
  cancel(): void;
}

export interface Timers {
  /** A one-shot timer that calls `onExpire` once after `milliseconds`, unless cancelled. */
  start(milliseconds: number, onExpire: () => void): Timer;
}

export interface SecureRandom {
  /** `count` bytes from a cryptographically secure source. */
  bytes(count: number): Uint8Array;
}

export interface SystemNavigator {
  /** Asks the operating system to close the app. */
  closeApp(): Promise<void>;
}
