/*
 * Holds parseStrictJson against JSON.parse on generated text, then fixes by example what it
 * refuses beyond that: repeated keys, three special keys and deep nesting. strictOutcome turns a
 * refusal into a value that tests can inspect, and refusal insists on getting one. An error about
 * a key names its field, while one about syntax gives a line and column instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseStrictJson, strictJsonDepth, StrictJsonError } from '../../../../src/hosts/build/strict_json.js';

function strictOutcome(text: string): { value: unknown } | StrictJsonError {
  try {
    return { value: parseStrictJson(text) };
  } catch (error) {
    if (error instanceof StrictJsonError) return error;
    // Any other error, such as a stack overflow, is no refusal and must fail the test.
    throw error;
  }
}

function refusal(text: string): StrictJsonError {
  const outcome = strictOutcome(text);
  if (outcome instanceof StrictJsonError) return outcome;
  throw new Error(`${text} was accepted`);
}

function parsesByJson(text: string): { value: unknown } | undefined {
  try {
    // The wrapper keeps a parsed null apart from undefined, which here means that JSON.parse
    // refused the text.
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

// Text near JSON: pieces of it joined at random, so that most texts break it in some small way.
const nearJson = fc
  .array(fc.constantFrom('{', '}', '[', ']', ':', ',', ' ', '\n', '"a"', '"b"', '"\\u0061"', '"\\x"', '"\u0001"', '1', '-0.5e+3', '01', '-', 'true', 'nul', 'null', '"'), { maxLength: 14 })
  .map((pieces) => pieces.join(''));

describe('parseStrictJson', () => {
  it('reads any JSON as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 4 }), (text) => {
        const outcome = strictOutcome(text);
        // fast-check's objects never repeat a key; a key such as "__proto__" may be drawn, and is refused.
        if (outcome instanceof StrictJsonError) expect(outcome.reason).toContain('is not a key a file may hold');
        else expect(outcome.value).toStrictEqual(JSON.parse(text));
      }),
    );
  });

  it('accepts what JSON.parse accepts and refuses the rest, but for the keys it alone refuses', () => {
    fc.assert(
      fc.property(fc.oneof(nearJson, fc.string({ maxLength: 12 })), (text) => {
        const parsed = parsesByJson(text);
        const strict = strictOutcome(text);
        if (strict instanceof StrictJsonError) {
          // A refusal of text JSON.parse takes names the key it is about.
          if (parsed !== undefined) expect(strict.field).toBeDefined();
          else expect(strict.reason).toMatch(/^is not JSON: .*, at line \d+, column \d+$/);
        } else {
          // If JSON.parse refused this text, parsed?.value is undefined, which no JSON value
          // equals, so wrongly accepted text fails here.
          expect(strict.value).toStrictEqual(parsed?.value);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['at the top', '{"walletHost": "a.test",\n "walletHost": "b.test"}', 'walletHost', 2],
    ['written with an escape', '{"coinHost": 1, "co\\u0069nHost": 2}', 'coinHost', 1],
    ['in a nested object', '{"preview": {"addresses": {\n"a.test": "127.0.0.1:1",\n"a.test": "127.0.0.1:2"}}}', 'preview.addresses["a.test"]', 3],
    ['in an object in a list', '{"list": [{}, {"x y": 1, "x y": 2}]}', 'list[1]["x y"]', 1],
  ])('refuses a key given twice %s, naming it and the line it comes again on', (_where, text, field, line) => {
    expect(refusal(text)).toMatchObject({ field, reason: `is given twice (again at line ${line}); each key may be given once` });
  });

  it.each([
    ['{"__proto__": {"walletHost": "a.test"}}', '"__proto__"'],
    ['{"preview": {"constructor": {}}}', 'preview.constructor'],
    ['{"preview": {"addresses": {"prototype": "127.0.0.1:1"}}}', 'preview.addresses.prototype'],
    ['{"a": [{"__pro\\u0074o__": 1}]}', 'a[0]["__proto__"]'],
  ])('refuses %s, a key that names a part of every object', (text, field) => {
    expect(refusal(text)).toMatchObject({
      field,
      reason: 'is not a key a file may hold: "__proto__", "constructor" and "prototype" name parts of every JavaScript object',
    });
  });

  it('takes nesting to its bound and refuses one level more, without exhausting the stack', () => {
    const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
    expect(() => parseStrictJson(nested(strictJsonDepth))).not.toThrow();
    // The field leads to the first list too many: with a bound of 1, [[]] would be refused at [0].
    expect(refusal(nested(strictJsonDepth + 1))).toMatchObject({ field: '[0]'.repeat(strictJsonDepth), reason: `nests deeper than ${strictJsonDepth} levels` });
    // Half a million levels would overflow a parser that recursed through them all; this one has
    // to stop at its bound.
    expect(refusal(nested(500_000))).toMatchObject({ reason: `nests deeper than ${strictJsonDepth} levels` });
  });

  it.each([
    ['{"walletHost": ', 'the end of the text where a value should be, at line 1, column 16'],
    ['{"a": 1,\n  "b" 2}', '"2" where ":" should be, at line 2, column 7'],
    ['{"a": "line\nbreak"}', 'a string holds the control character "\\n", at line 1, column 12'],
    ['{"a": "\\x41"}', '"\\\\x" is not an escape, at line 1, column 8'],
    ['{"a": "\\u12g4"}', '"\\\\u12g4" is not an escape, at line 1, column 8'],
    ['{"a": 01}', '"1" where "," or "}" should be, at line 1, column 8'],
    ['{a: 1}', '"a" where a key in double quotes should be, at line 1, column 2'],
    ['[1, 2', 'the end of the text where "," or "]" should be, at line 1, column 6'],
    ['{} {}', '"{" after the value, at line 1, column 4'],
    ['\ufeff{}', '"\\ufeff" where a value should be, at line 1, column 1'],
    ['{"a": "\u202e', 'the text ends inside a string, at line 1, column 9'],
  ])('says where %j stops being JSON', (text, where) => {
    const error = refusal(text);
    expect(error.field).toBeUndefined();
    expect(error.reason).toBe(`is not JSON: ${where}`);
    // Control characters, the byte order mark and the direction override must appear in escaped
    // form, so the reason stays on one printable line.
    expect(error.reason).toMatch(/^[\x20-\x7e]*$/);
  });
});
