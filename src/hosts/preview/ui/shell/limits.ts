/** Limits of the shell's socket and of its one-time addresses; both the host and the page import them. */

/**
 * The largest message the host takes from a shell page; a larger one closes that connection. The page
 * sends nothing near it: file bytes and long text go in the pieces below.
 */
export const maxShellMessageBytes = 1024 * 1024;

/** How many shell pages may drive the app at once. */
export const maxShellConnections = 4;

/** A chosen file's bytes go in pieces of this many bytes (before base64). */
export const fileChunkBytes = 192 * 1024;

/** Typed or pasted text longer than this many UTF-16 units goes in several messages. */
export const textChunkLength = 32 * 1024;

/** One choice of files may hold at most this many files, and this many bytes in all. */
export const maxChosenFiles = 64;
export const maxChosenBytes = 512 * 1024 * 1024;

/** How long a one-time address of the shell works when nobody opens it. */
export const ticketLifetimeMs = 10 * 60_000;

/** A shell whose socket holds more than this unsent is behind: its screencast frames are dropped, never queued. */
export const maxUnsentFrameBytes = 2 * 1024 * 1024;

/**
 * The deepest and the largest screen tree the shell page draws; a message with a larger one is
 * refused. The app's screens nest some 12 nodes deep and hold a few dozen.
 */
export const maxTreeDepth = 64;
export const maxTreeNodes = 2048;
