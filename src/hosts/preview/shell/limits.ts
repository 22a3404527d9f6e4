/** Limits of what a shell page sends; both the host and the page import them. */

/** A shell page's messages stay far below this: file bytes and long text go in the pieces below. */
export const maxShellMessageBytes = 1024 * 1024;

/** A chosen file's bytes go in pieces of this many bytes (before base64). */
export const fileChunkBytes = 192 * 1024;

/** Typed or pasted text longer than this many UTF-16 units goes in several messages. */
export const textChunkLength = 32 * 1024;

/** One choice of files may hold at most this many files, and this many bytes in all. */
export const maxChosenFiles = 64;
export const maxChosenBytes = 512 * 1024 * 1024;
