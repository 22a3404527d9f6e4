/*
 * Turns the tour's command-line arguments into a decision to run or a text and exit status,
 * leaving the printing and exiting to the caller.
 */
import { parseArgs } from 'node:util';
import { visible } from '../src/app/index.js';

export const tourUsage = `Usage: npm run tour

Drives every flow of the app once in the preview, headless, and writes a storyboard of the phone
screen to artifacts/tour/index.html, in place of the last one.

Options:
  --help  show this text, and touch nothing`;

/** Whether to run the tour, or the usage to print and the status to end with. */
export type TourArguments = { readonly run: true } | { readonly run: false; readonly status: 0 | 2; readonly text: string };

export function parseTourArguments(args: readonly string[]): TourArguments {
  try {
    // Parsing is strict by default, so an unknown option, a positional or `--help=x` throws and
    // ends as status 2 below.
    const { values } = parseArgs({ args: [...args], options: { help: { type: 'boolean' } } });
    return values.help === true ? { run: false, status: 0, text: tourUsage } : { run: true };
  } catch (error) {
    return { run: false, status: 2, text: `tour: ${visible((error as Error).message)}\n${tourUsage}` };
  }
}
