// Punycode as RFC 3492 defines it, with its parameters for IDNA.
const base = 36;
const tMin = 1;
const tMax = 26;
const skew = 38;
const damp = 700;
const initialBias = 72;
const initialN = 0x80;
const delimiter = '-';
const largestCodePoint = 0x10ffff;
// RFC 3492 works on 26-bit or wider integers; bounding every step here keeps each one exact in a double.
const largestInteger = 0x7fffffff;

function adapt(delta: number, pointCount: number, firstTime: boolean): number {
  let scaled = firstTime ? Math.floor(delta / damp) : Math.floor(delta / 2);
  scaled += Math.floor(scaled / pointCount);
  let k = 0;
  while (scaled > ((base - tMin) * tMax) >> 1) {
    scaled = Math.floor(scaled / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * scaled) / (scaled + skew));
}

function threshold(k: number, bias: number): number {
  if (k <= bias) return tMin;
  return k >= bias + tMax ? tMax : k - bias;
}

/** The value of a Punycode digit (a-z, A-Z: 0 to 25; 0-9: 26 to 35), or undefined when it is none. */
function digitValue(unit: number): number | undefined {
  if (unit >= 0x61 && unit <= 0x7a) return unit - 0x61;
  if (unit >= 0x41 && unit <= 0x5a) return unit - 0x41;
  if (unit >= 0x30 && unit <= 0x39) return unit - 0x30 + 26;
  return undefined;
}

function digitText(digit: number): string {
  return String.fromCharCode(digit < 26 ? 0x61 + digit : 0x30 + digit - 26);
}

/** Reads one generalized variable-length integer from `text` at `start`; undefined when it is cut short or overflows. */
function readInteger(text: string, start: number, bias: number): { value: number; next: number } | undefined {
  let value = 0;
  let weight = 1;
  for (let at = start, k = base; ; k += base) {
    if (at >= text.length) return undefined;
    const digit = digitValue(text.charCodeAt(at++));
    if (digit === undefined || digit > (largestInteger - value) / weight) return undefined;
    value += digit * weight;
    const t = threshold(k, bias);
    if (digit < t) return { value, next: at };
    if (weight > largestInteger / (base - t)) return undefined;
    weight *= base - t;
  }
}

/**
 * The code points that the Punycode `text` (an A-label without its "xn--") stands for, or
 * undefined when it is not Punycode: a digit that is none, an integer cut short or too large, a
 * code point beyond Unicode's or a surrogate.
 */
export function decodePunycode(text: string): number[] | undefined {
  const split = text.lastIndexOf(delimiter);
  const output: number[] = [];
  for (let index = 0; index < Math.max(split, 0); index++) {
    const unit = text.charCodeAt(index);
    if (unit >= initialN) return undefined;
    output.push(unit);
  }
  let n = initialN;
  let i = 0;
  let bias = initialBias;
  for (let at = split > 0 ? split + 1 : 0; at < text.length; ) {
    const read = readInteger(text, at, bias);
    if (read === undefined) return undefined;
    const oldI = i;
    if (read.value > largestInteger - i) return undefined;
    i += read.value;
    at = read.next;
    const length = output.length + 1;
    bias = adapt(i - oldI, length, oldI === 0);
    n += Math.floor(i / length);
    i %= length;
    if (n > largestCodePoint || (n >= 0xd800 && n <= 0xdfff)) return undefined;
    output.splice(i, 0, n);
    i++;
  }
  return output;
}

/** The Punycode of `codePoints`, without the "xn--" an A-label puts before it. */
export function encodePunycode(codePoints: readonly number[]): string {
  let output = codePoints
    .filter((point) => point < initialN)
    .map((point) => String.fromCharCode(point))
    .join('');
  const basicCount = output.length;
  if (basicCount > 0) output += delimiter;
  let n = initialN;
  let delta = 0;
  let bias = initialBias;
  for (let handled = basicCount; handled < codePoints.length; ) {
    const next = Math.min(...codePoints.filter((point) => point >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const point of codePoints) {
      if (point < n) delta++;
      if (point !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = threshold(k, bias);
        if (q < t) break;
        output += digitText(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      output += digitText(q);
      bias = adapt(delta, handled + 1, handled === basicCount);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}
