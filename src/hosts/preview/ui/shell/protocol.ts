/**
 * Messages between the preview host (Node) and the shell page that draws the
 * app's screen. Both sides import this file. Each type is what its schema in
 * protocol_schema.ts reads, so the two cannot drift apart.
 */
import type { SchemaType } from './message_schema.js';
import type {
  chosenFile,
  frameMetadata,
  hostToShellSchema,
  rect,
  screen,
  shellMarks,
  shellNetworkConditions,
  shellTheme,
  shellToHostSchema,
  webViewInput,
} from './protocol_schema.js';

export { shellMarks, shellNetworkConditions } from './protocol_schema.js';

export type ShellTheme = SchemaType<typeof shellTheme>;

/** Everything the shell shows, sent whole after every change. */
export type ShellScreen = SchemaType<typeof screen>;
export type ShellPage = ShellScreen['pages'][number];
export type ShellDialog = ShellScreen['dialogs'][number];
export type ShellSnackBar = ShellScreen['snackBars'][number];
/** A browser view shown as a sheet over the phone screen (the in-app browser, the live sign-in). */
export type ShellSheet = ShellScreen['sheets'][number];

/** The id of the page's script element of type application/json that holds `ShellPageContent.first`. */
export const firstMessageElementId = 'tg-first';

export type ShellNetworkCondition = (typeof shellNetworkConditions)[number];

/** What the shell page is served with, so that it draws before its socket opens: what the socket would send first. */
export interface ShellPageContent {
  readonly theme?: ShellTheme;
  readonly first?: Extract<HostToShell, { type: 'screen' | 'closed' }>;
  readonly network?: ShellNetworkCondition;
  /** The status bar's time, as the socket's `time` message would give it. */
  readonly time?: string;
}

export type FrameMetadata = SchemaType<typeof frameMetadata>;

export type HostToShell = SchemaType<typeof hostToShellSchema>;

export type Rect = SchemaType<typeof rect>;

/** Input on a drawn web view, in CSS pixels relative to the web view's top-left corner. */
export type WebViewInput = SchemaType<typeof webViewInput>;

export type ChosenShellFile = SchemaType<typeof chosenFile>;

export type ShellMark = (typeof shellMarks)[number];

export type ShellToHost = SchemaType<typeof shellToHostSchema>;
