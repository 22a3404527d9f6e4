import { Uri } from '../../../../platform/uri.js';

/** The address in its normalised form, so that the WebView's text and the app's compare equal. */
export function canonicalUrl(url: string): string {
  return Uri.tryParse(url)?.toString() ?? url;
}

/** `scheme://host[:port]`, or undefined for an address with no host (about:blank, data:). */
export function originOf(url: string): string | undefined {
  const uri = Uri.tryParse(url);
  if (uri?.host === undefined || uri.host === '') return undefined;
  return `${uri.scheme}://${uri.host}${uri.port === undefined ? '' : `:${uri.port}`}`;
}
