import { join } from 'node:path';
import type { Message } from 'esbuild';
import { visible } from '../../../app/index.js';

export type AppBuild = { readonly code: string } | { readonly error: string };

/** Where a message points, as `FILE:LINE:COLUMN:` and the line with a caret under the column, every part printable ASCII. */
function locationLines(location: NonNullable<Message['location']>): string[] {
  // esbuild counts the column in bytes of the line's UTF-8.
  const before = Buffer.from(location.lineText).subarray(0, location.column).toString('utf8');
  const where = `${visible(location.file)}:${location.line}:${location.column}:`;
  if (location.lineText === '') return [where];
  return [where, `  ${visible(location.lineText)}`, `  ${' '.repeat(visible(before).length)}^`];
}

function messageLines(message: Message): string[] {
  const lines = message.location === null ? [] : locationLines(message.location);
  const [where = '', ...excerpt] = lines;
  const head = where === '' ? visible(message.text) : `${where} ${visible(message.text)}`;
  const notes = message.notes.flatMap((note) => (note.text === '' ? [] : [`  note: ${visible(note.text)}`]));
  return [head, ...excerpt, ...notes];
}

/** esbuild's errors as the preview prints them: a file name or a source line may hold a terminal's escapes. */
export function buildReport(errors: readonly Message[]): string {
  return errors.flatMap(messageLines).join('\n');
}

/** Builds the app's entry and what it imports into one CommonJS text, in memory. */
export async function buildAppCode(appDir: string): Promise<AppBuild> {
  const esbuild = await import('esbuild');
  try {
    const built = await esbuild.build({
      entryPoints: [join(appDir, 'index.ts')],
      bundle: true,
      write: false,
      platform: 'neutral',
      format: 'cjs',
      target: 'es2022',
      logLevel: 'silent',
    });
    return { code: built.outputFiles[0]?.text ?? '' };
  } catch (error) {
    const failure = error as { errors?: Message[] };
    return { error: failure.errors === undefined ? visible((error as Error).message) : buildReport(failure.errors) };
  } finally {
    // The esbuild service would keep the process alive; a later build starts it again.
    await esbuild.stop();
  }
}
