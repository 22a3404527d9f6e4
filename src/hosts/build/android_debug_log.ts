// Shared by the Android host, whose debug builds write the screen's changes to Android's log, and the
// device runs, which read them there.

/** The log tag of the lines a debug build writes, one per screen change, as the preview prints them. */
export const screenLogTag = 'TidegroveScreen';
