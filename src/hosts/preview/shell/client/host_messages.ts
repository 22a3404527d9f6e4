/*
 * Turns the text of a socket message into a typed host message: the text is parsed as JSON, then
 * checked field by field according to its type. The check is shallow: the items of a screen's
 * lists and the fields of a frame's metadata are not looked at.
 */
import type { HostToShell } from '../protocol.js';

type Fields = Record<string, unknown>;

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isList = (value: unknown): boolean => Array.isArray(value);

function isHostToShell(value: Fields): boolean {
  switch (value.type) {
    case 'theme':
      return isObject(value.theme) && isString(value.theme.title) && typeof value.theme.seedColor === 'number';
    case 'screen':
      return (
        isObject(value.screen) &&
        isList(value.screen.pages) &&
        isList(value.screen.dialogs) &&
        isList(value.screen.snackBars) &&
        isList(value.screen.sheets)
      );
    case 'frame':
      return isString(value.webView) && isString(value.data) && isObject(value.metadata);
    case 'chooseFiles':
      return isString(value.requestId) && typeof value.multiple === 'boolean' && isString(value.accept);
    case 'closed':
      return true;
    // A type without a case above is dropped, so a new kind of host message needs its own case.
    default:
      return false;
  }
}

/** The host's message in a socket's text, or undefined for anything else. */
export function parseHostToShell(data: unknown): HostToShell | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  return isObject(value) && isHostToShell(value) ? (value as unknown as HostToShell) : undefined;
}
