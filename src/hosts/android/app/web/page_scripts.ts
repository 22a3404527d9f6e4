/**
 * `evaluateJavascript` answers only the script's completion value, JSON-encoded, and `null` both
 * for a script that threw and for one that never ran. The app's script runs inside a `try` block
 * (not a function, so that its `var`s and functions stay global as they would in a plain
 * evaluation) whose completion value says which of these it was.
 */
const ran = 'tidegrove:ran';
const threw = 'tidegrove:threw:';

export function wrappedScript(script: string): string {
  return `try {\n${script}\n;${JSON.stringify(ran)}} catch (error) {${JSON.stringify(threw)} + (function () {
  try { return String(error instanceof Error ? error.message : error); } catch (unprintable) { return 'an error that cannot be printed'; }
})()}`;
}

/** Undefined when the script ran; otherwise why it failed. */
export function scriptFailure(result: string | null): string | undefined {
  let value: unknown;
  try {
    value = result === null ? null : JSON.parse(result);
  } catch {
    value = null;
  }
  if (value === ran) return undefined;
  if (typeof value === 'string' && value.startsWith(threw)) return value.slice(threw.length);
  return 'the script did not run: it does not parse, JavaScript is off, or the page has no document';
}
