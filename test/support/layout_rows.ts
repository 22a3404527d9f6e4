import type { Node } from '../../src/platform/ui.js';

/** What a node holds besides its kind and the nodes inside it: what a host reads to draw it. */
export type NodeProperties = Readonly<Record<string, unknown>>;

/** The keys under which a node holds other nodes: one node, or a list of them. */
const singleSlots = ['child', 'appBar', 'body', 'bottomBar'] as const;
const listSlots = ['children', 'actions'] as const;
const nodeSlots: ReadonlySet<string> = new Set([...singleSlots, ...listSlots]);

/**
 * One segment of a node's path: its kind, after the slot that holds it when that is not the usual
 * `child` or `children`, and with its place in a list: `body:column`, `sizedBox[2]`, `actions:textButton[0]`.
 */
function segment(slot: string, node: Node, index?: number): string {
  const named = slot === 'child' || slot === 'children' ? node.kind : `${slot}:${node.kind}`;
  return index === undefined ? named : `${named}[${index}]`;
}

function ownProperties(node: Node): NodeProperties {
  return Object.fromEntries(Object.entries(node).filter(([key]) => key !== 'kind' && !nodeSlots.has(key)));
}

/**
 * Every node of a screen description by its path from the root, the kinds joined by " / "
 * (`backGuard / scaffold / body:column / expanded[2]`), with its own properties.
 */
export function layoutRows(root: Node): Record<string, NodeProperties> {
  const rows: Record<string, NodeProperties> = {};
  const visit = (node: Node, path: string): void => {
    rows[path] = ownProperties(node);
    const record = node as unknown as Record<string, unknown>;
    for (const slot of singleSlots) {
      const child = record[slot] as Node | undefined;
      if (child !== undefined) visit(child, `${path} / ${segment(slot, child)}`);
    }
    for (const slot of listSlots) {
      const list = (record[slot] as readonly Node[] | undefined) ?? [];
      list.forEach((child, index) => visit(child, `${path} / ${segment(slot, child, index)}`));
    }
  };
  visit(root, root.kind);
  return rows;
}
