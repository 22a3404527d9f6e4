/**
 * Parses multipart/form-data bodies held completely in memory. The boundary comes from the content
 * type, the body is cut at each delimiter, and each piece is split into headers and data at its
 * first blank line. Part data stays a view into the body buffer, so binary content is neither
 * decoded nor copied. Malformed input throws instead of giving a partial list.
 */
export interface FormPart {
  readonly field: string;
  /** Present for file fields, even when empty. */
  readonly filename: string | undefined;
  readonly type: string | undefined;
  readonly data: Buffer;
}

/**
 * Its own class lets a caller tell a malformed body from other failures.
 */
export class MultipartError extends Error {
  override readonly name = 'MultipartError';
}

function boundaryOf(contentType: string): string {
  // The boundary may be quoted or bare; the quoted form is tried first and may contain spaces or
  // semicolons.
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (boundary === undefined) throw new MultipartError('no boundary');
  return boundary;
}

function parameter(header: string, name: string): string | undefined {
  // The name must directly follow a semicolon and optional space, so looking for "name" does not
  // match inside "filename".
  const match = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  // Browsers write a quote, CR and LF in names as %22, %0D and %0A.
  const escapes: Record<string, string> = { '%22': '"', '%0D': '\r', '%0A': '\n' };
  return match?.[1]?.replace(/\\(.)/g, '$1').replace(/%22|%0D|%0A/gi, (code) => escapes[code.toUpperCase()] ?? code);
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new MultipartError('no delimiter');
  for (;;) {
    const afterDelimiter = at + delimiter.length;
    // Two dashes after a delimiter mark the end of the body; anything that follows is ignored.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString('latin1') === '--') return parts;
    // Steps over the line break that ends the delimiter line.
    const start = afterDelimiter + 2;
    // The line break before a delimiter belongs to the delimiter, so it is searched for too and
    // stays out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (next < 0) throw new MultipartError('unterminated part');
    const part = body.subarray(start, next);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw new MultipartError('part without headers');
    const headers = part.subarray(0, split).toString('utf8').split('\r\n');
    const disposition = headers.find((line) => /^content-disposition:/i.test(line)) ?? '';
    const typeLine = headers.find((line) => /^content-type:/i.test(line));
    const field = parameter(disposition, 'name');
    if (field === undefined) throw new MultipartError('part without a name');
    parts.push({
      field,
      filename: parameter(disposition, 'filename'),
      type: typeLine?.slice(typeLine.indexOf(':') + 1).trim(),
      data: part.subarray(split + 4),
    });
    // Skips that line break, so that the next round starts on the delimiter itself.
    at = next + 2;
  }
}
