/**
 * The text of a message a page posted on a JavaScript channel, or undefined for anything else. A
 * page may post an ArrayBuffer as well as a string, and `getData()` throws for one
 * (IllegalStateException): only a string message is read.
 */
export function textOf(message: androidx.webkit.WebMessageCompat): string | undefined {
  if (message.getType() !== androidx.webkit.WebMessageCompat.TYPE_STRING) return undefined;
  const data = message.getData();
  return data === null ? undefined : String(data);
}
