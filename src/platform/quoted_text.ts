const shownLength = 120;

/** Text with every character outside printable ASCII written as \uXXXX. */
export function visible(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Text in double quotes with JSON's escapes, and every character outside printable ASCII
 * written as \uXXXX, so that a NUL, a control character or a look-alike letter shows as what it is.
 */
export function quoted(text: string): string {
  const shown = text.length > shownLength ? text.slice(0, shownLength) : text;
  const escaped = visible(JSON.stringify(shown));
  return shown === text ? escaped : `${escaped}…`;
}
