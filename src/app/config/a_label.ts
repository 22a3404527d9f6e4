import { decodePunycode, encodePunycode } from './punycode.js';
import { quoted } from '../../platform/quoted_text.js';

export const aLabelPrefix = 'xn--';

const refusedByStandard = 'URL parsers that follow the URL standard refuse the label';

// The URL standard reads a host's labels by UTS #46 (nontransitional): a label of the xn-- form
// must decode to text that the standard's mapping leaves as it is. That mapping is NFKC case
// folding but for the deviations, which it keeps; the two joiners among them are refused below.
const deviations = new Set([0x00df, 0x03c2]);
const joiners = new Set([0x200c, 0x200d]);
const mapped = /\p{Changes_When_NFKC_Casefolded}/u;
// Controls, format characters, surrogates, private use, unassigned code points, separators, the
// full stops that are read as dots between labels, and the few others UTS #46 disallows outright
// (a Mongolian soft hyphen, the ideographic description characters, the replacement characters).
const disallowed = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zs}\p{Zl}\p{Zp}\u1806\u2ff0-\u2fff\u3002\u31ef\ufffc\ufffd\uff0e\uff61]/u;
const combiningMark = /^\p{M}/u;
// A name that holds right-to-left text is held to the bidi rule (RFC 5893), which needs each
// character's bidi class, which JavaScript does not know. So the blocks Unicode sets aside for
// right-to-left scripts are refused rather than let through unchecked.
const rightToLeft = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

function codePointName(point: number): string {
  return `U+${point.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Why the text `decoded` of an A-label is not a label as the URL standard writes it, or undefined. */
function unicodeLabelProblem(decoded: string): string | undefined {
  if (combiningMark.test(decoded)) return `starts with a combining mark; ${refusedByStandard}`;
  for (const character of decoded) {
    const point = character.codePointAt(0) ?? 0;
    const name = codePointName(point);
    if (joiners.has(point)) return `holds the joiner ${name}, which the app does not take in a host name`;
    if (disallowed.test(character)) return `holds ${name}, which no host name may hold; ${refusedByStandard}`;
    if (mapped.test(character) && !deviations.has(point)) {
      return `holds ${name}, which the URL standard writes as another character (an upper-case or compatibility form); ${refusedByStandard}`;
    }
    if (rightToLeft.test(character)) return `holds ${name}, right-to-left text, which the app does not take in a host name`;
  }
  if (decoded.normalize('NFC') !== decoded) return `is not in Unicode normal form C; ${refusedByStandard}`;
  return undefined;
}

/**
 * Why `label`, which starts with "xn--", is not an A-label as the URL standard takes it (the
 * reason reads after the label), or undefined when it is one: its Punycode must decode to text
 * that is not all ASCII and encodes back to the same label, and that text must be a label as the
 * standard would write it.
 */
export function aLabelProblem(label: string): string | undefined {
  const points = decodePunycode(label.slice(aLabelPrefix.length));
  if (points === undefined) return `is not Punycode (RFC 3492); ${refusedByStandard}`;
  const decoded = String.fromCodePoint(...points);
  if (points.every((point) => point < 0x80)) {
    return `decodes to ${quoted(decoded)}, which is written without ${aLabelPrefix}; ${refusedByStandard}`;
  }
  const again = aLabelPrefix + encodePunycode(points);
  if (again !== label) return `decodes to ${quoted(decoded)}, whose A-label is ${quoted(again)}; ${refusedByStandard}`;
  const problem = unicodeLabelProblem(decoded);
  return problem === undefined ? undefined : `decodes to ${quoted(decoded)}, which ${problem}`;
}
