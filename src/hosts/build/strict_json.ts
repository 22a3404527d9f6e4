import { quoted } from '../../app/index.js';

/** Deep enough for any settings file; a bound, so that no text can exhaust the stack. */
export const strictJsonDepth = 32;

/**
 * JSON that a strict reader refuses: text that is not JSON (`field` undefined), or a key of an
 * object that may not stand (`field` names the key, from the top: `preview.addresses["a.test"]`).
 * `reason` reads after the field.
 */
export class StrictJsonError extends Error {
  override readonly name = 'StrictJsonError';
  constructor(
    readonly field: string | undefined,
    readonly reason: string,
  ) {
    super(field === undefined ? reason : `${field}: ${reason}`);
  }
}

type PathPart = string | number;

const identifier = /^[A-Za-z]\w*$/;

/** A field as the hosts file's messages name it: `walletHost`, `chessHosts[1]`, `preview["a b"]`. */
function fieldName(path: readonly PathPart[]): string {
  return path
    .map((part, index) => {
      if (typeof part === 'number') return `[${part}]`;
      if (identifier.test(part)) return index === 0 ? part : `.${part}`;
      return index === 0 ? quoted(part) : `[${quoted(part)}]`;
    })
    .join('');
}

// Names every JavaScript object has: as keys they would reach its prototype, not a setting.
const objectPartKeys = new Set(['__proto__', 'constructor', 'prototype']);

const escapes: ReadonlyMap<string, string> = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);
const numberText = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const space = /[ \t\n\r]*/y;

/** A quote, a backslash or a control character, which end a run of a string's plain characters. */
function endsPlainRun(unit: number): boolean {
  return unit === 0x22 || unit === 0x5c || unit < 0x20;
}

class Scanner {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    const value = this.value([], 0);
    this.skipSpace();
    if (this.at < this.text.length) this.fail(`${this.shown()} after the value`);
    return value;
  }

  private value(path: PathPart[], depth: number): unknown {
    this.skipSpace();
    const next = this.text[this.at];
    if (next === '{' || next === '[') {
      if (depth === strictJsonDepth) throw new StrictJsonError(path.length === 0 ? undefined : fieldName(path), `nests deeper than ${strictJsonDepth} levels`);
      return next === '{' ? this.object(path, depth + 1) : this.array(path, depth + 1);
    }
    if (next === '"') return this.string();
    if (next === 't') return this.word('true', true);
    if (next === 'f') return this.word('false', false);
    if (next === 'n') return this.word('null', null);
    return this.number();
  }

  private object(path: PathPart[], depth: number): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    const seen = new Set<string>();
    this.at++;
    this.skipSpace();
    if (this.take('}')) return object;
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail(`${this.shown()} where a key in double quotes should be`);
      const line = this.position().line;
      const key = this.string();
      const field = fieldName([...path, key]);
      if (objectPartKeys.has(key)) {
        throw new StrictJsonError(field, `is not a key a file may hold: "__proto__", "constructor" and "prototype" name parts of every JavaScript object`);
      }
      if (seen.has(key)) throw new StrictJsonError(field, `is given twice (again at line ${line}); each key may be given once`);
      seen.add(key);
      this.skipSpace();
      if (!this.take(':')) this.fail(`${this.shown()} where ":" should be`);
      object[key] = this.value([...path, key], depth);
      this.skipSpace();
      if (this.take('}')) return object;
      if (!this.take(',')) this.fail(`${this.shown()} where "," or "}" should be`);
    }
  }

  private array(path: PathPart[], depth: number): unknown[] {
    const array: unknown[] = [];
    this.at++;
    this.skipSpace();
    if (this.take(']')) return array;
    for (;;) {
      array.push(this.value([...path, array.length], depth));
      this.skipSpace();
      if (this.take(']')) return array;
      if (!this.take(',')) this.fail(`${this.shown()} where "," or "]" should be`);
    }
  }

  private string(): string {
    this.at++;
    let value = '';
    for (;;) {
      const start = this.at;
      while (this.at < this.text.length && !endsPlainRun(this.text.charCodeAt(this.at))) this.at++;
      value += this.text.slice(start, this.at);
      const next = this.text[this.at];
      if (next === '"') {
        this.at++;
        return value;
      }
      if (next !== '\\') this.fail(next === undefined ? 'the text ends inside a string' : `a string holds the control character ${this.shown()}`);
      value += this.escape();
    }
  }

  private escape(): string {
    const letter = this.text[this.at + 1];
    if (letter === 'u') {
      const hex = this.text.slice(this.at + 2, this.at + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail(`${quoted(this.text.slice(this.at, this.at + 6))} is not an escape`);
      this.at += 6;
      return String.fromCharCode(parseInt(hex, 16));
    }
    const escaped = letter === undefined ? undefined : escapes.get(letter);
    if (escaped === undefined) this.fail(`${quoted(this.text.slice(this.at, this.at + 2))} is not an escape`);
    this.at += 2;
    return escaped;
  }

  private number(): number {
    numberText.lastIndex = this.at;
    const match = numberText.exec(this.text)?.[0];
    if (match === undefined || match === '' || match === '-') this.fail(`${this.shown()} where a value should be`);
    this.at += match.length;
    return Number(match);
  }

  private word(word: string, value: boolean | null): boolean | null {
    if (!this.text.startsWith(word, this.at)) this.fail(`${this.shown()} where a value should be`);
    this.at += word.length;
    return value;
  }

  private take(character: string): boolean {
    if (this.text[this.at] !== character) return false;
    this.at++;
    return true;
  }

  private skipSpace(): void {
    space.lastIndex = this.at;
    this.at += space.exec(this.text)?.[0].length ?? 0;
  }

  /** What stands at the scanner's place, for a message. */
  private shown(): string {
    const character = this.text.codePointAt(this.at);
    return character === undefined ? 'the end of the text' : quoted(String.fromCodePoint(character));
  }

  private position(): { line: number; column: number } {
    const before = this.text.slice(0, this.at);
    const lineStart = before.lastIndexOf('\n') + 1;
    return { line: before.split('\n').length, column: this.at - lineStart + 1 };
  }

  private fail(problem: string): never {
    const { line, column } = this.position();
    throw new StrictJsonError(undefined, `is not JSON: ${problem}, at line ${line}, column ${column}`);
  }
}

/**
 * Parses JSON as JSON.parse does, but refuses what JSON.parse lets by: a key given twice in one
 * object (JSON.parse keeps the last, a reader of the file sees the first), a key that names a part
 * of every JavaScript object, and nesting deeper than strictJsonDepth. Throws StrictJsonError.
 */
export function parseStrictJson(text: string): unknown {
  return new Scanner(text).document();
}
