/** Thrown inside the parser without a stack trace, so that tolerant parsing stays cheap. */
export class ParseFailure {
  constructor(readonly reason: string) {}
}

export function fail(reason: string): never {
  throw new ParseFailure(reason);
}

/** The text in double quotes, cut to its first 200 characters. */
export function quote(text: string): string {
  const shown = text.length > 200 ? `${text.slice(0, 200)}…` : text;
  return JSON.stringify(shown);
}
