import { Uri } from '../../platform/uri.js';
import { aLabelPrefix, aLabelProblem } from './a_label.js';
import { quoted } from '../../platform/quoted_text.js';

const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const dnsName = new RegExp(`^(?=.{1,253}$)${label}(?:\\.${label})+$`);
const decimalOctet = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
// What a browser's URL parser reads as a number, and so as part of an IPv4 address.
const numericLabel = /^(?:\d+|0x[0-9a-f]*)$/i;

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => decimalOctet.test(part));
}

function isIPv6(text: string): boolean {
  return /^[0-9a-f:.]+$/i.test(text) && text.includes(':') && Uri.tryParse(`https://[${text}]/`) !== undefined;
}

/** An IPv4 or IPv6 address, bracketed or not, with or without a port after it. */
function isIpAddress(value: string): boolean {
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(value);
  if (bracketed !== null) return isIPv6(bracketed[1] ?? '');
  return isIPv6(value) || isIPv4(value.replace(/:\d*$/, ''));
}

/** Why `value` is not a host name the app can use (its quoted text leads), or undefined when it is one. */
export function hostNameProblem(value: string): string | undefined {
  const shown = quoted(value);
  if (value.includes('://')) return `${shown} must not carry a scheme`;
  if (/[/?#]/.test(value)) return `${shown} must not carry a path`;
  if (isIpAddress(value)) return `${shown} is an IP address; a DNS name is needed`;
  if (value.includes(':') && !value.startsWith('[')) return `${shown} must not carry a port`;
  if (value !== value.toLowerCase()) return `${shown} must be in lower case`;
  const last = value.split('.').at(-1) ?? '';
  if (value.includes('.') && numericLabel.test(last)) {
    return `${shown} ends in the numeric label ${quoted(last)}, which browsers read as an IPv4 address; a DNS name is needed`;
  }
  if (!dnsName.test(value)) {
    const hint = /[^\p{ASCII}]/u.test(value) ? '; write an international name in its xn-- form' : '';
    return `${shown} is not a DNS name (two or more labels of a-z, 0-9 and inner hyphens, joined by dots)${hint}`;
  }
  for (const label of value.split('.')) {
    const problem = label.startsWith(aLabelPrefix) ? aLabelProblem(label) : undefined;
    if (problem !== undefined) return `${shown}: the label ${quoted(label)} ${problem}`;
  }
  return undefined;
}
