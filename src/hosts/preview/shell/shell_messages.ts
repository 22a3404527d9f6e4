import type { ShellToHost, WebViewInput } from './protocol.js';

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const isAction = (value: unknown): boolean => isObject(value) && isString(value.type);

function isRect(value: unknown): boolean {
  return isObject(value) && isNumber(value.x) && isNumber(value.y) && isNumber(value.width) && isNumber(value.height);
}

const mouseTypes = new Set(['mousePressed', 'mouseReleased', 'mouseMoved']);
const mouseButtons = new Set(['none', 'left', 'middle', 'right']);
const touchTypes = new Set(['touchStart', 'touchMove', 'touchEnd', 'touchCancel']);
const keyTypes = new Set(['keyDown', 'keyUp']);

function isInput(value: unknown): value is WebViewInput {
  if (!isObject(value)) return false;
  switch (value.kind) {
    case 'mouse':
      return (
        mouseTypes.has(value.type as string) &&
        isNumber(value.x) &&
        isNumber(value.y) &&
        mouseButtons.has(value.button as string) &&
        isNumber(value.clickCount) &&
        isNumber(value.modifiers)
      );
    case 'wheel':
      return isNumber(value.x) && isNumber(value.y) && isNumber(value.deltaX) && isNumber(value.deltaY);
    case 'touch':
      return (
        touchTypes.has(value.type as string) &&
        Array.isArray(value.points) &&
        value.points.every((point) => isObject(point) && isNumber(point.x) && isNumber(point.y) && isNumber(point.id))
      );
    case 'key':
      return (
        keyTypes.has(value.type as string) &&
        isString(value.key) &&
        isString(value.code) &&
        isNumber(value.keyCode) &&
        isNumber(value.modifiers) &&
        (value.text === undefined || isString(value.text))
      );
    case 'text':
      return isString(value.text);
    default:
      return false;
  }
}

function isChosenFile(value: unknown): boolean {
  return isObject(value) && isString(value.name) && isNumber(value.size);
}

function isShellToHost(value: Fields): boolean {
  switch (value.type) {
    case 'ready':
    case 'back':
      return true;
    case 'action':
      return isString(value.pageId) && isAction(value.action);
    case 'dialogAction':
      return isString(value.dialogId) && isAction(value.action);
    case 'dialogDismiss':
      return isString(value.dialogId);
    case 'sheetClose':
      return isString(value.sheetId);
    case 'layout':
      return isObject(value.webViews) && Object.values(value.webViews).every(isRect);
    case 'input':
      return isString(value.webView) && isInput(value.input);
    case 'fileData':
      return isString(value.requestId) && isNumber(value.index) && isString(value.data);
    case 'filesChosen':
      return isString(value.requestId) && (value.files === null || (Array.isArray(value.files) && value.files.every(isChosenFile)));
    default:
      return false;
  }
}

/** The message a shell page sent, or undefined for anything that is not one. */
export function parseShellToHost(text: string): ShellToHost | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isObject(value) && isShellToHost(value) ? (value as unknown as ShellToHost) : undefined;
}
