import { Uri } from '../../../../platform/uri.js';

/**
 * The address of a document in a normalised form, so that the WebView's text and the app's
 * compare equal: no fragment (which names a place in the document, and which the WebView may or
 * may not report), and the path "/" for an address with a host and an empty path, as the WebView
 * writes it.
 */
export function canonicalUrl(url: string): string {
  const hash = url.indexOf('#');
  const uri = Uri.tryParse(hash < 0 ? url : url.slice(0, hash));
  if (uri === undefined) return url;
  const text = uri.toString();
  if (uri.host === undefined || uri.path !== '') return text;
  const authorityStart = uri.scheme.length + 3;
  const tail = text.slice(authorityStart).search(/[?#]/);
  const pathAt = tail < 0 ? text.length : authorityStart + tail;
  return `${text.slice(0, pathAt)}/${text.slice(pathAt)}`;
}

/** `scheme://host[:port]`, or undefined for an address with no host (about:blank, data:). */
export function originOf(url: string): string | undefined {
  const uri = Uri.tryParse(url);
  if (uri?.host === undefined || uri.host === '') return undefined;
  return `${uri.scheme}://${uri.host}${uri.port === undefined ? '' : `:${uri.port}`}`;
}
