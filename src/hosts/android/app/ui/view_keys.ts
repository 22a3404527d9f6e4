import type { Node } from '../../../../platform/ui.js';

/**
 * The key of each child's native view under its parent's key. A child is known by its kind and its
 * place among the siblings of that kind, so that a bar that comes and goes before a stack does not
 * move the stack to a new key. A web view is known by its controller wherever it is drawn: the same
 * native web view is moved, never made again.
 */
export function childKeys(parentKey: string, children: readonly Node[]): string[] {
  const seen = new Map<string, number>();
  return children.map((child) => {
    if (child.kind === 'webView') return webViewKey(child.controller);
    const count = seen.get(child.kind) ?? 0;
    seen.set(child.kind, count + 1);
    return `${parentKey}/${child.kind}${count}`;
  });
}

export function webViewKey(controller: string): string {
  return `webView:${controller}`;
}

/** The key of the child in one named slot of its parent (`child`, `body`, `appBar`). */
export function slotKey(parentKey: string, slot: string, child: Node): string {
  return child.kind === 'webView' ? webViewKey(child.controller) : `${parentKey}/${slot}:${child.kind}`;
}
