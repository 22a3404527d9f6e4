// What NativeScript's typings lack: its workers (docs.nativescript.org/guide/multithreading), each a
// script on a thread of its own with a runtime of its own, and the application class its manifest
// names, through which a worker reaches the app's context.

/** A worker thread running the script at `path`. Messages travel as JSON both ways. */
declare class Worker {
  constructor(path: string);
  /** A message the worker's script posted. */
  onmessage: ((message: { readonly data: unknown }) => void) | null;
  /** An error the worker's script did not catch. */
  onerror: ((error: { readonly message?: string }) => boolean | void) | null;
  postMessage(message: unknown): void;
  /** Ends the thread on its next turn: a job it is running runs to its end first. */
  terminate(): void;
}

// Named out here: inside `com.tns`, `android` would name the namespace `com.android`.
type AndroidApplication = android.app.Application;

declare namespace com.tns {
  class NativeScriptApplication {
    /** The running application, or null before it is made. */
    static getInstance(): AndroidApplication | null;
  }
}
