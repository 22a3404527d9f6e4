/** Text for an XML attribute value or element content. */
export function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A resources file: the given lines inside `<resources>`. */
export function resourcesFile(lines: readonly string[], header?: string): string {
  const comment = header === undefined ? '' : `<!-- ${header.replace(/--/g, '- -')} -->\n`;
  return `<?xml version="1.0" encoding="utf-8"?>\n${comment}<resources>\n${lines.map((line) => `    ${line}`).join('\n')}\n</resources>\n`;
}

/** An ARGB integer as Android writes a colour: #AARRGGBB. */
export function androidColor(argb: number): string {
  if (!Number.isInteger(argb) || argb < -0x80000000 || argb > 0xffffffff) throw new RangeError(`not an ARGB colour: ${argb}`);
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
